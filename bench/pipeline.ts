// The entry of the pipeline benchmark. The pipeline's module graph reaches the UI kit's stylesheets
// through the notice dialog it opens; Vite bundles those for the app, but Node cannot load them. The
// hook, registered before the benchmark's modules are loaded, gives them as empty modules.
import { register } from "node:module";

register("./empty-stylesheets.mjs", import.meta.url);
await import("./pipeline-overhead.ts");
