import type { BrowserContext } from "@playwright/test";

/**
 * Collects every Content Security Policy violation in the context's pages, as each page reports
 * it (the securitypolicyviolation event). Call before the pages open.
 */
export async function recordPolicyViolations(context: BrowserContext): Promise<() => string[]> {
  const seen: string[] = [];
  await context.exposeBinding("__tarnelPolicyViolation", ({ page }, text: string) => {
    seen.push(`${page.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (globalThis as { __tarnelPolicyViolation?: (text: string) => void })
        .__tarnelPolicyViolation;
      report?.(`${event.effectiveDirective} blocked ${event.blockedURI || "inline"} (${event.sample})`);
    });
  });
  return () => [...seen];
}
