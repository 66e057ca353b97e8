// `npm start`: builds the app, then runs the server in this same process. Stopping this process by its
// id (SIGTERM or SIGINT) therefore stops the server and frees its ports; a shell or a runner between
// npm and the server would pass the signal on to nobody and leave the server holding them.
import { register } from "tsx/esm/api";
import { build } from "vite";

const args = process.argv.slice(2);
// The server's --dist names the built app it serves, so the build goes there too.
const distAt = args.indexOf("--dist");
const outDir = distAt >= 0 ? args[distAt + 1] : undefined;
await build(outDir ? { build: { outDir, emptyOutDir: true } } : {});
register();
await import("../server/main.ts");
