// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

type Pref = "dark" | "light" | "unavailable";

/**
 * Call this before startPage, because the store settles its theme while its module loads.
 */
function systemPrefers(pref: Pref): void {
  if (pref === "unavailable") {
    vi.stubGlobal("matchMedia", undefined);
    return;
  }
  // Answers true to the dark query alone, and only for a dark system.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query === "(prefers-color-scheme: dark)" && pref === "dark",
    media: query,
  }));
}

/** Loads the store afresh, as a page start does. */
async function startPage() {
  // Without the reset the import would return the module already loaded, with the theme it chose
  // then. localStorage is untouched, so a second start finds what the first one stored.
  vi.resetModules();
  return (await import("../../src/renderer/store.js")).useStore;
}

// Storage and the document element outlive a module reset, so a theme left there would decide the
// next case.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  document.documentElement.removeAttribute("data-theme");
});

describe("the theme at start", () => {
  it.each<[string, string | null, Pref, "light" | "dark"]>([
    ["stored light beats a dark system", "light", "dark", "light"],
    ["stored dark beats a light system", "dark", "light", "dark"],
    ["absent: the dark system decides", null, "dark", "dark"],
    ["absent: the light system decides", null, "light", "light"],
    ["absent, no way to ask the system", null, "unavailable", "light"],
    ["garbage is replaced by the dark system", "purple", "dark", "dark"],
    ["a near miss counts as garbage", "Dark", "light", "light"],
    ["empty counts as garbage", "", "dark", "dark"],
  ])("%s", async (_case, stored, pref, expected) => {
    // null leaves the key absent, which is a different case from storing an empty string.
    if (stored !== null) localStorage.setItem("quillmere-theme", stored);
    systemPrefers(pref);
    const useStore = await startPage();
    // State, page and storage must agree: with "purple" stored and a dark system, all three end as
    // "dark", so the bad value is overwritten.
    expect(useStore.getState().theme).toBe(expected);
    expect(document.documentElement.getAttribute("data-theme")).toBe(expected);
    expect(localStorage.getItem("quillmere-theme")).toBe(expected);
  });

  it("asks the system only until the first start has stored the theme", async () => {
    systemPrefers("dark");
    await startPage();
    // The system now says light, but the first start stored "dark" and that wins.
    systemPrefers("light");
    const useStore = await startPage();
    expect(useStore.getState().theme).toBe("dark");
  });
});

describe("toggleTheme", () => {
  it("switches, applies and stores the other theme, both ways", async () => {
    systemPrefers("light");
    const useStore = await startPage();
    useStore.getState().toggleTheme();
    expect(useStore.getState().theme).toBe("dark");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(localStorage.getItem("quillmere-theme")).toBe("dark");
    // The second switch starts from the current theme, dark, and so leads back to light.
    useStore.getState().toggleTheme();
    expect(useStore.getState().theme).toBe("light");
    expect(localStorage.getItem("quillmere-theme")).toBe("light");
  });
});
