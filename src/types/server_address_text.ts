// The server address as text: its preference keys and its wss:// form. Imports nothing, so the
// journeys' set-up and the demo server use the very same words.

/** Preference key of the server name. */
export const SERVER_NAME_KEY = "serverName";
/** Preference key of the server port, as text. */
export const SERVER_PORT_KEY = "serverPort";
/** Preference key of the address every connection reads. */
export const SERVER_KEY_KEY = "serverKey";

/** The WebSocket address of a server name and port. */
export function serverAddress(name: string, port: string | number): string {
  return `wss://${name}:${port}`;
}
