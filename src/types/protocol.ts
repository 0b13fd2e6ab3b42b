// The fixed texts of the repository protocol besides the command names, shared by the app and the
// demo server. Imports nothing.

/** Written into every envelope: the application's version, shown on screens as "v" + it. */
export const PROTOCOL_VERSION = "1.2";

/** The token of the anonymous sign-in: what the app sends when the server asks for no sign-in. */
export const ANONYMOUS_TOKEN = "QIVX";
