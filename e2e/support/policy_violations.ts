import type { BrowserContext } from "playwright-core";

const violations: string[] = [];

/**
 * Records every content security policy violation in the context's pages: the page's
 * "securitypolicyviolation" events, and Chromium's "Refused to ..." console reports.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding("reportPolicyViolation", (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void })
        .reportPolicyViolation;
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || "inline code"} (${event.sourceFile})`,
      );
    });
  });
  context.on("console", (message) => {
    const text = message.text();
    if (text.startsWith("Refused to") || text.includes("Content Security Policy")) violations.push(text);
  });
}

/** The violations recorded since the last call. */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}
