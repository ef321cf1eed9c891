// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/renderer/App.js";
import { boot } from "../../src/renderer/boot.js";
import { useStore } from "../../src/renderer/store.js";
import type { RuntimeEvent } from "../../src/shared/index.js";
import { stats } from "../helpers/uiFixtures.js";
import { installBridge } from "../helpers/uiPage.js";

const answers = (name: string) => (name === "stats.get" ? stats() : []);

// Pages rendered by boot are unmounted after each test, as render's are.
const booted: { unmount(): void }[] = [];
afterEach(() => {
  for (const root of booted.splice(0)) act(() => root.unmount());
});
async function bootPage(preview?: Parameters<typeof boot>[0]) {
  const root = await boot(preview);
  if (root) booted.push(root);
}

function onboarded(): void {
  localStorage.setItem("qm.onboarded", "1");
}

describe("the frame", () => {
  it.each<RuntimeEvent["type"]>(["run-finished", "run-paused"])(
    "bumps the refresh counter on every %s event, and unsubscribes when it goes",
    async (type) => {
      onboarded();
      const bridge = installBridge(answers);
      const { unmount } = render(<App />);
      expect(bridge.subscribers()).toBe(1);
      const before = useStore.getState().refreshKey;
      act(() => bridge.emit({ type, runId: "run_1", workflowId: "wf_1", status: "failed" }));
      act(() => bridge.emit({ type, runId: "run_2", workflowId: "wf_2", status: "success" }));
      expect(useStore.getState().refreshKey).toBe(before + 2);
      unmount();
      expect(bridge.subscribers()).toBe(0);
    },
  );

  it("shows the one screen the view names, replacing the previous one", async () => {
    onboarded();
    installBridge(answers);
    render(<App />);
    expect(await screen.findByRole("heading", { level: 1, name: "Dashboard" })).toBeTruthy();
    act(() => useStore.getState().navigate("tasks"));
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual(["Tasks"]);
  });

  it.each<[string, string | null, boolean]>([
    ["absent", null, true],
    ["empty", "", true],
    ["set", "1", false],
  ])("with the onboarding flag %s the tour shows (%j, %s)", (_case, flag, shows) => {
    if (flag !== null) localStorage.setItem("qm.onboarded", flag);
    installBridge(answers);
    render(<App />);
    expect(screen.queryByText("Welcome to Quillmere") !== null).toBe(shows);
  });

  it("closing the tour stores the flag; the window event shows it again", () => {
    installBridge(answers);
    render(<App />);
    fireEvent.click(screen.getByRole("button", { name: "Skip tour" }));
    expect(screen.queryByText("Welcome to Quillmere")).toBeNull();
    expect(localStorage.getItem("qm.onboarded")).toBe("1");
    act(() => {
      window.dispatchEvent(new Event("qm:show-tour"));
    });
    expect(screen.getByText("Welcome to Quillmere")).toBeTruthy();
  });
});

describe("boot", () => {
  function pageRoot(): HTMLElement {
    document.body.innerHTML = '<div id="root"></div>';
    return document.getElementById("root") as HTMLElement;
  }

  it("renders the frame when the bridge is there", async () => {
    onboarded();
    installBridge(answers);
    const root = pageRoot();
    await act(async () => bootPage());
    expect(root.querySelector(".sidebar")).not.toBeNull();
  });

  it("without a bridge installs the browser preview first, then renders on it", async () => {
    onboarded();
    const root = pageRoot();
    await act(async () => bootPage());
    expect(window.quillmere).toBeDefined();
    expect(await window.quillmere?.invoke("app.exportDir")).toBe("~/Quillmere Exports");
    expect(root.querySelector(".sidebar")).not.toBeNull();
  });

  it("says so when the browser preview does not load, instead of staying blank", async () => {
    const root = pageRoot();
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await bootPage(() => Promise.reject(new Error("chunk missing")));
    expect(root.querySelector(".sidebar")).toBeNull();
    expect(root.querySelector('[role="alert"]')?.textContent).toContain("its browser preview did not load");
    expect(logged.mock.calls.join("\n")).toContain("chunk missing");
    logged.mockRestore();
  });
});

describe("the connection to Quillmere", () => {
  function pageRoot(): HTMLElement {
    document.body.innerHTML = '<div id="root"></div>';
    return document.getElementById("root") as HTMLElement;
  }

  it.each([
    ["no-key", "This address lacks its launch key"],
    ["refused", "This window could not connect to Quillmere"],
  ] as const)("a page that cannot reach Quillmere (%s) says why and shows no frame", async (state, title) => {
    const bridge = installBridge(answers);
    const root = pageRoot();
    await act(async () => bootPage());
    expect(root.querySelector(".sidebar")).not.toBeNull();
    act(() => bridge.setConnection(state));
    expect(root.querySelector(".sidebar")).toBeNull();
    expect(screen.getByRole("heading", { level: 1, name: title }).textContent).toBe(title);
    expect(root.textContent).toContain("launch-url");
    expect(bridge.names()).not.toContain("workflows.create");
  });

  it("draws no frame before the first connection", async () => {
    const bridge = installBridge(answers);
    const root = pageRoot();
    await act(async () => bootPage());
    act(() => bridge.setConnection("connecting"));
    expect(root.querySelector(".sidebar")).toBeNull();
    expect(root.textContent).toContain("Connecting to Quillmere");
    act(() => bridge.setConnection("connected"));
    expect(root.querySelector(".sidebar")).not.toBeNull();
  });

  it("once Quillmere stops, a banner says so, nothing is live and the frame takes no input", async () => {
    onboarded();
    const bridge = installBridge((name) =>
      name === "stats.get" ? stats({ activeWorkflows: 2, totalWorkflows: 3 }) : [],
    );
    render(<App />);
    await screen.findByText("2 automations running in the background");
    const shell = document.querySelector(".shell") as HTMLElement;
    expect(shell.dataset.live).toBe("on");

    act(() => bridge.setConnection("stopped"));
    const banner = screen.getByRole("alertdialog", { name: "Quillmere has stopped" });
    expect(banner.textContent).toContain(
      "opens a new window with a new launch key; this tab can then be closed",
    );
    expect(shell.dataset.live).toBe("off");
    expect(screen.getByText("Quillmere has stopped: no automations are running")).toBeTruthy();
    expect(document.querySelector(".status-dot.live")).toBeNull();
    expect(
      [...document.body.children]
        .filter((el) => !el.contains(banner))
        .every((el) => (el as HTMLElement).inert),
    ).toBe(true);

    act(() => bridge.setConnection("connected"));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(shell.dataset.live).toBe("on");
    expect([...document.body.children].some((el) => (el as HTMLElement).inert)).toBe(false);
  });
});
