// Page start-up: render the frame once a bridge to the background process is in place. Opened in a
// plain browser, where the desktop put no bridge, the page loads the browser preview, which stands
// in for the background process; the desktop page never loads that module.
import { createRoot } from "react-dom/client";
import { log } from "../shared/index.js";
import { App } from "./App.js";

const NO_PREVIEW = "Quillmere's window could not start: its browser preview did not load.";

type PreviewModule = { installDevBridge(): void };

const loadPreview = (): Promise<PreviewModule> => import("./preview/index.js");

export async function boot(preview: () => Promise<PreviewModule> = loadPreview): Promise<void> {
  const root = document.getElementById("root");
  if (!root) return;
  if (!window.quillmere) {
    try {
      (await preview()).installDevBridge();
    } catch (error) {
      log.error("The browser preview did not load:", error);
      const notice = document.createElement("p");
      notice.className = "boot-notice";
      notice.setAttribute("role", "alert");
      notice.textContent = `${NO_PREVIEW} Reload the page, or open Quillmere from the desktop app.`;
      root.replaceChildren(notice);
      return;
    }
  }
  createRoot(root).render(<App />);
}
