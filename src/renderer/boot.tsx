// Page start-up: render the frame once the bridge to the background process is in place and has
// reached it; a page that cannot reach it says why instead.
import { createRoot, type Root } from "react-dom/client";
import { App } from "./App.js";
import { isUnreachable, useConnection } from "./connection.js";
import { ConnectingNotice, UnreachableNotice } from "./ConnectionNotice.js";

const NO_BRIDGE =
  "Quillmere's window could not reach the Quillmere app. Open this window from the Quillmere desktop app; it does not run in a plain browser yet.";

/** Renders the page; the React root it made, if any. */
export function boot(): Root | undefined {
  const root = document.getElementById("root");
  if (!root) return undefined;
  if (!window.quillmere) {
    const notice = document.createElement("p");
    notice.className = "boot-notice";
    notice.setAttribute("role", "alert");
    notice.textContent = NO_BRIDGE;
    root.replaceChildren(notice);
    return undefined;
  }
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
