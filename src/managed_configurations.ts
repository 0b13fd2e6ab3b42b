import { hostChannel } from "./platform/host_channel";
import { log } from "./platform/log";

const DEFAULT_PORT = 25800;

/** One call on the host channel; any failure or an answer of another kind gives the default. */
async function ask<T>(method: string, accept: (value: unknown) => value is T, fallback: T): Promise<T> {
  try {
    const answer = await hostChannel().invoke(method);
    if (accept(answer)) return answer;
    log.info(`managed settings: "${method}" answered with a ${typeof answer}; using the default`);
  } catch (error) {
    log.debug(
      `managed settings: "${method}" unavailable (${error instanceof Error ? error.message : error})`,
    );
  }
  return fallback;
}

const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
const isText = (value: unknown): value is string => typeof value === "string";
// A port the link could never open is no port at all.
const isPort = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value <= 65535;

/** Whether the device is managed and the server address comes from device management. */
export function IsManaged(): Promise<boolean> {
  return ask("managed", isBoolean, false);
}

/** The managed server's host name, "" when there is none. */
export function ServerName(): Promise<string> {
  return ask("server_name", isText, "");
}

/** The managed server's port, 25800 when there is none. */
export function ServerPort(): Promise<number> {
  return ask("server_port", isPort, DEFAULT_PORT);
}
