// CONTRACT STUB — sign-in. Implementation replaces the bodies, keeps the names.
import type { AuthSettings } from "./types/auth_settings";
import type { Message } from "./types/message";

export const auth_token: string = "";
export const config: AuthSettings | undefined = undefined;
export const logging_in = false;

export function init(): void {}
export function set_config(_message: Message): void {}
/**
 * Signs in as the server's settings prescribe. Only a user action may pass interactive = true:
 * the set-up on the server's "alive" signs in silently.
 */
export async function login(_completion: () => void, _interactive = false): Promise<void> {}
export function logout(): void {}
