// What the window says when it cannot reach Quillmere: a page without a frame when it never could
// (no launch key, or a key Quillmere no longer accepts), and a banner over the frame once
// Quillmere has stopped behind it.
import { useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import type { ConnectionState } from "../shared/index.js";
import { BrandMark, IconAlert, Kbd, Spinner } from "./kit/index.js";

const LAUNCH_URL_FILE = "launch-url";
const LAUNCH_PAGE_FILE = "open-window.html";
const OPEN_EXAMPLE = `xdg-open ~/.config/Quillmere/${LAUNCH_PAGE_FILE}`;

function DataFolderHelp() {
  return (
    <>
      <p>
        Open the full address from the file <Kbd>{LAUNCH_URL_FILE}</Kbd> in Quillmere&apos;s data folder
        (~/.config/Quillmere on Linux, ~/Library/Application Support/Quillmere on macOS, %APPDATA%\Quillmere
        on Windows, or the folder given with --user-data-dir), or the page <Kbd>{LAUNCH_PAGE_FILE}</Kbd>{" "}
        beside it, which takes a browser there, for example:
      </p>
      <pre className="notice-command">{OPEN_EXAMPLE}</pre>
    </>
  );
}

/** The whole page when there is nothing to draw a frame for. */
export function UnreachableNotice({ connection }: { connection: "no-key" | "refused" }) {
  return (
    <main className="notice-page">
      <section className="notice-card" aria-labelledby="notice-title">
        <span className="brand-tile">
          <BrandMark />
        </span>
        {connection === "no-key" ? (
          <>
            <h1 id="notice-title">This address lacks its launch key</h1>
            <p>
              Quillmere&apos;s window opens at an address that carries a key only Quillmere gives out, so this
              page cannot reach it. The address in Quillmere&apos;s log has its key masked.
            </p>
            <DataFolderHelp />
            <p>Starting Quillmere again also opens its window with the key.</p>
          </>
        ) : (
          <>
            <h1 id="notice-title">This window could not connect to Quillmere</h1>
            <p>
              Quillmere is not running, or this address&apos;s launch key belongs to an earlier start of it.
              Start Quillmere (<Kbd>npm start</Kbd>): it opens its window with a new key.
            </p>
            <DataFolderHelp />
          </>
        )}
      </section>
    </main>
  );
}

/** The page while its first connection is made: no frame yet, so nothing stale can show. */
export function ConnectingNotice() {
  return (
    <main className="notice-page" aria-busy="true">
      <p className="notice-connecting">
        <Spinner /> Connecting to Quillmere…
      </p>
    </main>
  );
}

/**
 * Over the frame once Quillmere is gone: everything beneath is made inert, so no action can be
 * started that nothing would answer.
 */
export function StoppedBanner({ connection }: { connection: ConnectionState }) {
  const banner = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const own = banner.current;
    const others = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el !== own?.parentElement,
    );
    for (const el of others) el.inert = true;
    own?.focus();
    return () => {
      for (const el of others) el.inert = false;
    };
  }, []);

  const reconnecting = connection === "reconnecting";
  return createPortal(
    <div className="stopped-layer">
      <div
        ref={banner}
        className="stopped-banner"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="stopped-title"
        aria-describedby="stopped-text"
        tabIndex={-1}
      >
        {reconnecting ? <Spinner /> : <IconAlert />}
        <div>
          <h2 id="stopped-title">
            {reconnecting ? "The connection to Quillmere was lost" : "Quillmere has stopped"}
          </h2>
          <p id="stopped-text">
            {reconnecting
              ? "Reconnecting… Your automations are not shown as running until Quillmere answers again."
              : "Your automations are not running, and this window can no longer reach Quillmere. Starting Quillmere again (npm start) opens a new window with a new launch key; this tab can then be closed."}
          </p>
        </div>
      </div>
    </div>,
    document.body,
  );
}
