import { createHash } from "node:crypto";

/** Only a digest of each secret token is stored, so a copy of the database opens nothing. */
export const tokenDigest = (token: string) => createHash("sha256").update(token).digest("hex");
