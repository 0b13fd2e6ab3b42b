// Where the repository server is: the stored address and opening a connection to it. The
// connections read only `serverKey`; they never rebuild it from the name and the port. Each read
// and write of it also names the server whose copies the stored keys address.
import { preferences } from "../platform/preferences";
import { OPEN_TIMEOUT_MS, openWebSocket, type Socket } from "../platform/websocket";
import { setKeysServer } from "../stored_keys";
import { SERVER_KEY_KEY, SERVER_NAME_KEY, SERVER_PORT_KEY, serverAddress } from "./server_address_text";
import { checkServerName } from "./server_name";

export { SERVER_KEY_KEY, SERVER_NAME_KEY, SERVER_PORT_KEY, serverAddress };

/** The stored name, port and address; each is absent until first saved. */
export interface StoredServerAddress {
  name: string | undefined;
  port: string | undefined;
  key: string | undefined;
}

export async function readServerAddress(): Promise<StoredServerAddress> {
  const prefs = preferences();
  const [name, port, key] = await Promise.all([
    prefs.getString(SERVER_NAME_KEY),
    prefs.getString(SERVER_PORT_KEY),
    prefs.getString(SERVER_KEY_KEY),
  ]);
  setKeysServer(key || undefined);
  return { name, port, key };
}

/** Writes name, port and address in that order, each write completing before the next starts. */
export async function storeServerAddress(name: string, port: string): Promise<void> {
  const prefs = preferences();
  await prefs.setString(SERVER_NAME_KEY, name);
  await prefs.setString(SERVER_PORT_KEY, port);
  await prefs.setString(SERVER_KEY_KEY, serverAddress(name, port));
  setKeysServer(serverAddress(name, port));
}

/**
 * Starts the three writes at once and does not wait for them: a reconnect that follows at once
 * still reads the new address from a store that writes as it is called.
 */
export function beginStoringServerAddress(name: string, port: string): void {
  const prefs = preferences();
  void prefs.setString(SERVER_NAME_KEY, name);
  void prefs.setString(SERVER_PORT_KEY, port);
  void prefs.setString(SERVER_KEY_KEY, serverAddress(name, port));
  setKeysServer(serverAddress(name, port));
}

/** The stored address every connection reads; rejects when there is none. */
export async function readServerKey(): Promise<string> {
  const address = await preferences().getString(SERVER_KEY_KEY);
  setKeysServer(address || undefined);
  if (!address) throw new Error("no server address stored");
  return address;
}

/**
 * Whether an address is "wss://" + a server name + ":" + a port and nothing else: an address
 * stored before names were checked ("wss://repo.example.org@localhost:1") would reach another
 * host than its name says.
 */
export function isPlainServerAddress(address: string): boolean {
  const parts = /^wss:\/\/(.*):([0-9]+)$/.exec(address);
  return parts !== null && checkServerName(parts[1]) === undefined;
}

/** Opens a connection to the stored address within the time-out; rejects without an address. */
export async function openServerSocket(timeoutMs: number = OPEN_TIMEOUT_MS): Promise<Socket> {
  const address = await readServerKey();
  if (!isPlainServerAddress(address)) throw new Error("the stored server address is no wss://name:port");
  return openWebSocket(address, timeoutMs);
}
