// What `--help`, `--version` and a command line that cannot run print. Printed as they are, without
// the log's prefix: they are the program's answer, not its log.
import { OLLAMA_BASE_URL } from "../engine/index.js";
import { WEBHOOK_PORT } from "../runtime/index.js";
import { DEFAULT_WINDOW_PORT, LAUNCH_URL_FILE, type ShellPaths } from "../shell/index.js";
import { EXPORTS_FOLDER } from "./appFiles.js";
import { MCP_DEFAULT_PORT, MCP_PORT_VARIABLE } from "./mcp/httpServer.js";

const COMMAND = "npm start -- [flags]";

/** Every flag and environment setting with its default, for the folders this machine would use. */
export function usageText(defaults: ShellPaths): string {
  return [
    `Usage: ${COMMAND}`,
    "",
    "Runs Quillmere: the background process with its webhook receiver and MCP endpoint, the",
    "window and the tray.",
    "",
    "Flags:",
    "  --headless              open no window and no tray; to show the window, open the address in",
    `                          the file ${LAUNCH_URL_FILE} of the data folder in a browser`,
    "  --user-data-dir <dir>   the data folder: the database and the launch address",
    `                          (default: ${defaults.appData})`,
    `  --documents-dir <dir>   the documents folder, which holds "${EXPORTS_FOLDER}"`,
    `                          (default: ${defaults.documents})`,
    "  --window-port <port>    the window's port on 127.0.0.1; 0: any free port",
    `                          (default: ${DEFAULT_WINDOW_PORT})`,
    "  --webhook-port <port>   the webhook receiver's port on 127.0.0.1; 0: any free port",
    `                          (default: ${WEBHOOK_PORT})`,
    "  --browser <program>     a Chromium-family browser to show the window in",
    "                          (default: the first one on PATH, else the system's browser)",
    "  --help                  print this and exit",
    "  --version               print Quillmere's version and exit",
    "",
    "Environment:",
    `  ${MCP_PORT_VARIABLE}      the MCP endpoint's port on 127.0.0.1; empty: any free port`,
    `                          (default: ${MCP_DEFAULT_PORT})`,
    "  QUILLMERE_UPDATE_URL    an https update feed (default: none, update checks are off)",
    "  QUILLMERE_OLLAMA_URL    the Ollama server the AI copilot asks",
    `                          (default: ${OLLAMA_BASE_URL})`,
    "  QUILLMERE_ANTHROPIC_URL another Messages API address for the AI copilot; https",
    "                          unless it is on this machine (default: Anthropic's)",
    "",
  ].join("\n");
}

/** A command line that cannot run: what is wrong, and where to look. */
export function usageErrorText(problem: string): string {
  return `quillmere: ${problem}\nUsage: ${COMMAND}; run with --help to list the flags.\n`;
}
