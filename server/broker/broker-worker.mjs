// The broker thread's entry: a worker starts without the TypeScript loader of the thread that made it.
import { register } from "tsx/esm/api";

register();
await import("./broker-worker.ts");
