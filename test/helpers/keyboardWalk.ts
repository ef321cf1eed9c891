// Walks a screen or dialog with Tab alone, as a keyboard user does: which controls the keyboard
// reaches, whether each shows where focus is, and which controls on screen it never reaches.
import type { Page } from "playwright-core";
import { lookAt } from "./realWindow.js";

export interface Walk {
  /** Each control Tab reached, in order, as "tag name/label". */
  stops: string[];
  /** Reached controls that showed no focus ring (no outline and no box shadow). */
  unringed: string[];
  /** Controls that can take focus and are drawn, but Tab never reached. */
  missed: string[];
}

/**
 * Starts from nothing focused (or inside `root`, e.g. an open dialog) and presses Tab until focus
 * comes back to a control already reached, or leaves `root`.
 */
export async function tabWalk(page: Page, root = "body", max = 250): Promise<Walk> {
  await page.evaluate((sel) => {
    document.querySelectorAll("[data-walk]").forEach((el) => el.removeAttribute("data-walk"));
    const start = document.querySelector(sel);
    // A dialog's walk starts at its box, as focus does when it opens.
    if (sel !== "body" && start instanceof HTMLElement) {
      if (!start.hasAttribute("tabindex")) start.setAttribute("tabindex", "-1");
      start.focus();
      return;
    }
    // A page's walk starts at the top: Tab goes on from the last control clicked otherwise.
    const mark = document.createElement("span");
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
    mark.addEventListener("blur", () => mark.remove(), { once: true });
  }, root);
  const stops: string[] = [];
  const unringed: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    const step = await page.evaluate(
      ({ sel, n }) => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return { done: true };
        if (!el.closest(sel)) return { done: true, left: true };
        if (el.dataset.walk) return { done: true };
        el.dataset.walk = String(n);
        const label = (
          el.getAttribute("aria-label") ||
          (el as HTMLInputElement).labels?.[0]?.textContent ||
          el.getAttribute("title") ||
          el.getAttribute("placeholder") ||
          el.textContent ||
          ""
        )
          .trim()
          .replace(/\s+/g, " ")
          .slice(0, 60);
        const s = getComputedStyle(el);
        const ring = (s.outlineStyle !== "none" && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== "none";
        return { done: false, name: `${el.tagName.toLowerCase()}/${label}`, ring };
      },
      { sel: root, n: i },
    );
    if (step.done) break;
    stops.push(step.name!);
    if (!step.ring) unringed.push(step.name!);
  }
  const missed = await page.evaluate((sel) => {
    const scope = document.querySelector(sel) ?? document.body;
    const candidates = scope.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]',
    );
    const out: string[] = [];
    for (const el of candidates) {
      if (el.dataset.walk) continue;
      if ((el as HTMLButtonElement).disabled || el.closest("[inert], [aria-hidden='true']")) continue;
      if (el.tabIndex < 0) continue;
      // A closed section's content is folded away until its summary opens it.
      const folded = el.closest("details:not([open])");
      if (folded && el.parentElement !== folded) continue;
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === "hidden") continue;
      // Radio groups are one Tab stop; the arrow keys move inside them.
      if (el instanceof HTMLInputElement && el.type === "radio") continue;
      out.push(
        `${el.tagName.toLowerCase()}/${(el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 60)}`,
      );
    }
    return out;
  }, root);
  return { stops, unringed, missed };
}

/**
 * What the look (both themes, both widths, axe) and the Tab walk found wrong on what is shown now:
 * the page, the topmost dialog (`root` "dialog"; a confirmation opens over another) or the part
 * `root` selects. Screenshots go to `.test-results/sweep-<name>-<theme>-<width>.png`.
 */
export async function sweep(page: Page, name: string, root = "body"): Promise<string[]> {
  if (root === "dialog") {
    await page.evaluate(() => {
      const all = document.querySelectorAll('[role="dialog"]');
      all.forEach((d) => d.removeAttribute("data-sweep-root"));
      all[all.length - 1]?.setAttribute("data-sweep-root", "");
    });
    root = "[data-sweep-root]";
  }
  const found = await lookAt(page, `sweep-${name}`);
  const walk = await tabWalk(page, root);
  return [
    ...found,
    ...(await squeezedAtBothWidths(page, root)).map((s) => `${name}: icon squeezed: ${s}`),
    ...walk.unringed.map((s) => `${name}: no focus ring on ${s}`),
    ...walk.missed.map((s) => `${name}: Tab never reaches ${s}`),
  ];
}

/**
 * Icons a flex row drew clearly narrower than the size they ask for (by more than a fifth), as
 * "<drawn> of <asked> px in <text of its parent>".
 */
export function squeezedIcons(page: Page, root = "body"): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const svg of document.querySelector(sel)?.querySelectorAll("svg[width]") ?? []) {
      const asked = Number(svg.getAttribute("width"));
      const drawn = svg.getBoundingClientRect().width;
      if (drawn > 0 && drawn < asked * 0.8)
        out.push(
          `${drawn.toFixed(1)} of ${asked} px in "${svg.parentElement?.textContent?.trim().slice(0, 50)}"`,
        );
    }
    return out;
  }, root);
}

async function squeezedAtBothWidths(page: Page, root: string): Promise<string[]> {
  const size = page.viewportSize() ?? { width: 1440, height: 900 };
  const found: string[] = [];
  for (const width of [1440, 1024]) {
    await page.setViewportSize({ width, height: size.height });
    for (const s of await squeezedIcons(page, root)) found.push(`${width} px: ${s}`);
  }
  await page.setViewportSize(size);
  return found;
}
