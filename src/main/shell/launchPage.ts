// The files through which a window finds this launch: "launch-url", the address with the launch's
// secret, for the user to open by hand; and a small page that forwards a browser to that address,
// which is what a browser started for the window is given. Every user of the computer can read a
// program's command line (ps, /proc), so the secret is never put on one: only this page's path is.
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const LAUNCH_URL_FILE = "launch-url";
export const LAUNCH_PAGE_FILE = "open-window.html";

const escapeAttribute = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The page that sends the browser on to `url`, replacing itself in the history. */
export function launchPageHtml(url: string): string {
  const target = JSON.stringify(url).replace(/</g, "\\u003c");
  return [
    "<!doctype html>",
    '<html lang="en"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">',
    `<title>Quillmere</title><script>location.replace(${target});</script></head>`,
    `<body><p>Opening Quillmere… If nothing happens, <a href="${escapeAttribute(url)}">open it here</a>.</p></body></html>`,
    "",
  ].join("\n");
}

async function writePrivate(file: string, text: string): Promise<void> {
  await writeFile(file, text, { mode: 0o600 });
  // A file left by an earlier start keeps its mode on rewrite: it must be the user's alone all the same.
  await chmod(file, 0o600);
}

/** Writes both files into the application-data folder, readable by the user alone. */
export async function writeLaunchFiles(appData: string, url: string): Promise<void> {
  await mkdir(appData, { recursive: true, mode: 0o700 });
  await writePrivate(join(appData, LAUNCH_URL_FILE), `${url}\n`);
  await writePrivate(join(appData, LAUNCH_PAGE_FILE), launchPageHtml(url));
}
