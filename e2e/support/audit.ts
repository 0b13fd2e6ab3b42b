// The accessibility audit of a screen at rest, one way for every journey.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { settled } from "./settled";

/** The rules audited: WCAG 2.2 A and AA (with 2.0 and 2.1) and axe's best practices. */
export const AUDIT_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

export interface AuditOptions {
  /** Audits only what the selector matches (the screen's own part). */
  include?: string;
  /** Reports only serious and critical findings, not every finding. */
  seriousOnly?: boolean;
  /** Names the screen in each finding. */
  screen?: string;
}

/**
 * The findings on the page once it is at rest (transitions, fades and flights ended), one line
 * per rule and element; none is what every journey asks for.
 */
export async function audit(page: Page, options: AuditOptions = {}): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page }).withTags(AUDIT_TAGS);
  if (options.include !== undefined) builder = builder.include(options.include);
  const result = await builder.analyze();
  const prefix = options.screen === undefined ? "" : `${options.screen}: `;
  return result.violations
    .filter((v) => !options.seriousOnly || v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${prefix}${v.id} (${v.impact}) at ${n.target.join(" ")}`));
}
