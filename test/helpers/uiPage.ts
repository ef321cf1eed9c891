// Puts the window's store and bridge back to a page start between tests.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { useStore } from "../../src/renderer/store.js";
import { recordingBridge, type Answer, type RecordingBridge } from "./recordingBridge.js";

export function resetPage(): void {
  useStore.setState({ view: "dashboard", params: {}, toasts: [], refreshKey: 0 });
}

/** Installs a recording bridge as the page's `window.quillmere`; removed after the test. */
export function installBridge(answer?: Answer): RecordingBridge {
  const bridge = recordingBridge(answer);
  window.quillmere = bridge;
  return bridge;
}

afterEach(() => {
  cleanup();
  delete window.quillmere;
  localStorage.clear();
  resetPage();
});
