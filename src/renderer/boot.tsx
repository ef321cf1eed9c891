// Page start-up: render the frame once a bridge to the background process is in place and has
// reached it; a page that cannot reach it says why instead. Opened in a plain browser, where the
// desktop put no bridge, the page loads the browser preview, which stands in for the background
// process; the desktop page never loads that module.
import { createRoot, type Root } from "react-dom/client";
import { log } from "../shared/index.js";
import { App } from "./App.js";
import { isUnreachable, useConnection } from "./connection.js";
import { ConnectingNotice, UnreachableNotice } from "./ConnectionNotice.js";
import { requestDashboardFigures } from "./screens/Dashboard.js";
import { useStore } from "./store.js";

const NO_PREVIEW = "Quillmere's window could not start: its browser preview did not load.";

type PreviewModule = { installDevBridge(): void };

const loadPreview = (): Promise<PreviewModule> => import("./preview/index.js");

/** Renders the page; the React root it made, if any. */
export async function boot(preview: () => Promise<PreviewModule> = loadPreview): Promise<Root | undefined> {
  const root = document.getElementById("root");
  if (!root) return undefined;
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
      return undefined;
    }
  }
  if (useStore.getState().view === "dashboard") requestDashboardFigures();
  const page = createRoot(root);
  page.render(<Page />);
  return page;
}

function Page() {
  const connection = useConnection();
  if (isUnreachable(connection)) return <UnreachableNotice connection={connection} />;
  if (connection === "connecting") return <ConnectingNotice />;
  return <App />;
}
