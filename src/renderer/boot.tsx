// Page start-up: render the frame once the bridge to the background process is in place.
import { createRoot } from "react-dom/client";
import { App } from "./App.js";

const NO_BRIDGE =
  "Quillmere's window could not reach the Quillmere app. Open this window from the Quillmere desktop app; it does not run in a plain browser yet.";

export function boot(): void {
  const root = document.getElementById("root");
  if (!root) return;
  if (!window.quillmere) {
    const notice = document.createElement("p");
    notice.className = "boot-notice";
    notice.setAttribute("role", "alert");
    notice.textContent = NO_BRIDGE;
    root.replaceChildren(notice);
    return;
  }
  createRoot(root).render(<App />);
}
