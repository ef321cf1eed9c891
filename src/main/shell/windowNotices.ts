// What the shell tells the user when it opens no window: why, and how to open one anyway.

/** How long a started browser has for its page to connect before the shell says none opened. */
export const WINDOW_CONNECT_WAIT_MS = 30_000;

/** Whether a window can be shown here at all: on Linux and the BSDs only with an X or Wayland display. */
export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform === "darwin" || platform === "win32") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Where the user is told to find the window: the address, and the page that forwards a browser to it. */
export interface LaunchFiles {
  urlFile: string;
  page: string;
}

// The launch page, not the address: a browser started with the address keeps it, secret and all,
// on its command line, which every user of the computer can read.
const openCommand = ({ page }: LaunchFiles) => `xdg-open '${page}'`;

/** One line: no window could open, Quillmere goes on as if headless, and the two ways to open one. */
export function noWindowNotice(reason: string, files: LaunchFiles, port: number): string {
  return (
    `No window could be opened: ${reason}. Quillmere keeps running without one, as with --headless. ` +
    `To open it, run ${openCommand(files)} in a session on this machine that has a display, or from another machine ` +
    `forward the window port (ssh -L ${port}:127.0.0.1:${port} <this machine>) and open there the ` +
    `address in ${files.urlFile}.`
  );
}

export function headlessNotice(files: LaunchFiles): string {
  return `running headless: to show the window, open the address in ${files.urlFile} in a browser (${openCommand(files)})`;
}
