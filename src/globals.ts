import { PROTOCOL_VERSION } from "./types/protocol";

/** The application version: sent in every envelope, shown on screens as "v" + version. */
export const version = PROTOCOL_VERSION;
