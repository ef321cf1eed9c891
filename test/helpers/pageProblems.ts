// What a browser test holds against a page: console errors and warnings (chromium reports every
// refusal of the page's policy there), page errors, failed requests and requests to other origins.
import type { Page } from "playwright-core";

/** Starts keeping the page's problems; the returned list grows as they happen. */
export function watchProblems(page: Page, origin: string): string[] {
  const problems: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") problems.push(`console ${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
  page.on("requestfailed", (r) => problems.push(`request failed: ${r.url()} ${r.failure()?.errorText}`));
  page.on("request", (r) => {
    if (new URL(r.url()).origin !== origin) problems.push(`outside request: ${r.url()}`);
  });
  return problems;
}
