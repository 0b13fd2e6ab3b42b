import { HostCallTimeout, hostChannel } from "./platform/host_channel";
import { log } from "./platform/log";
import { checkServerName, englishText, serverNameProblemText } from "./server_connector/server_name";

const DEFAULT_PORT = 25800;

/** One call on the host channel; any failure or an answer of another kind gives the default. */
async function ask<T>(method: string, accept: (value: unknown) => value is T, fallback: T): Promise<T> {
  try {
    const answer = await hostChannel().invoke(method);
    if (accept(answer)) return answer;
    log.info(`managed settings: "${method}" answered with a ${typeof answer}; using the default`);
  } catch (error) {
    if (error instanceof HostCallTimeout) {
      // Worth seeing in the log: the defaults apply for this start although a host may be there.
      log.info(`managed settings: gave up on "${method}" (${error.message}); using the default`);
    } else {
      log.debug(
        `managed settings: "${method}" unavailable (${error instanceof Error ? error.message : error})`,
      );
    }
  }
  return fallback;
}

const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
const isText = (value: unknown): value is string => typeof value === "string";
// Any whole number counts as the configured port. One outside 1-65535 is kept as it is, so that
// the failing link shows the fault in the status, instead of quietly reaching another server.
const isPort = (value: unknown): value is number => {
  if (typeof value !== "number" || !Number.isInteger(value)) return false;
  if (value < 1 || value > 65535) log.error(`managed settings: "server_port" ${value} is outside 1-65535`);
  return true;
};

/** Whether the device is managed and the server address comes from device management. */
export function IsManaged(): Promise<boolean> {
  return ask("managed", isBoolean, false);
}

/** Longest piece of a refused managed name that the log repeats. */
const LOGGED_NAME_LENGTH = 80;

/**
 * The managed server's host name, "" when there is none. A name that is no server name (such as
 * "repository.example.org@localhost", which would reach localhost) counts as none: the device
 * then connects to no server, rather than to another one than its settings show.
 */
export async function ServerName(): Promise<string> {
  const name = await ask("server_name", isText, "");
  if (name === "") return name;
  const problem = checkServerName(name);
  if (problem === undefined) return name;
  const shown = JSON.stringify(
    name.length > LOGGED_NAME_LENGTH ? `${name.slice(0, LOGGED_NAME_LENGTH)}…` : name,
  );
  log.error(
    `managed settings: "server_name" ${shown} is no server name, so no server is used: ${serverNameProblemText(problem, englishText)}`,
  );
  return "";
}

/** The managed server's port, 25800 when there is none. */
export function ServerPort(): Promise<number> {
  return ask("server_port", isPort, DEFAULT_PORT);
}
