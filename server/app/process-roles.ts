import * as v from "valibot";

/**
 * What a process of a many-process start does: an API process serves HTTP on the shared port, a broker
 * process takes the devices on the shared broker port.
 */
export type ProcessRole = "api" | "broker";

/**
 * What the first process tells each process it starts, beside the command line, which each reads for
 * itself: its role, the data folder (a temporary one is made once), and the two ports, chosen once.
 */
export const processEnvironmentSchema = v.object({
  ZUL_PROCESS_ROLE: v.picklist(["api", "broker"]),
  ZUL_PROCESS_DATA_DIR: v.string(),
  ZUL_PROCESS_PORT: v.pipe(v.string(), v.toNumber()),
  ZUL_PROCESS_BROKER_PORT: v.pipe(v.string(), v.toNumber()),
});
export type ProcessEnvironment = v.InferInput<typeof processEnvironmentSchema>;

/** Sent by a process once it listens. */
export const readySchema = v.object({ type: v.literal("ready") });
export type Ready = v.InferOutput<typeof readySchema>;
