// CONTRACT STUB — the label module. Implementation replaces the bodies, keeps the names.
import { createElement, type ReactNode } from "react";

export let language: string | undefined;
export const labelJson: unknown = undefined;
export const labelSyncTime: Date | undefined = undefined;

export async function sync(): Promise<void> {}

/** The label's text now, or the default; never waits. */
export function getLabel(_key: string, defaultText: string): string {
  return defaultText;
}

/** Shows builder(undefined) until the label is resolved, then builder(text). */
export function getLabelWidget(
  key: string,
  defaultText: string,
  builder: (text: string | undefined) => ReactNode,
): ReactNode {
  return createElement(() => builder(getLabel(key, defaultText)));
}

export async function getLanguage(): Promise<string> {
  return language ?? "en-US";
}

export async function setLanguage(next: string): Promise<void> {
  language = next;
}
