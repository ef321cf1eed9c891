// Serves the files of one folder, and nothing outside it: the request path is decoded, resolved
// inside the folder and checked again after symbolic links are followed. Hidden files are never served.
// HTML is rewritten on the way out; every other file goes out through sirv, which sends the brotli
// or gzip copy made at build time when the browser takes it, and answers a repeated request with 304.
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import sirv from "sirv";

/** Built files under this folder carry a hash of their content in their names. */
const HASHED_ASSETS = "/assets/";
const IMMUTABLE = "public, max-age=31536000, immutable";

export interface StaticFolder {
  /** Answers a GET or HEAD with the file the path names, or 404. */
  serve(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<void>;
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

/** The file a request path names inside `root`, or null when it names none there. */
async function locate(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter(Boolean);
  if (segments.some((s) => s.startsWith("."))) return null;
  let path = resolve(root, ...segments);
  if (!inside(root, path)) return null;
  try {
    if ((await stat(path)).isDirectory()) path = join(path, "index.html");
    const real = await realpath(path);
    if (!inside(await realpath(root), real) || !(await stat(real)).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

function refuse(res: ServerResponse, status: number, text: string, headers: Record<string, string>): void {
  res.writeHead(status, { ...headers, "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

/** `transformHtml` rewrites the text of an HTML file before it is sent. */
export function staticFolder(root: string, transformHtml: (html: string) => string): StaticFolder {
  const base = resolve(root);
  const files = sirv(base, {
    dev: false,
    etag: true,
    brotli: true,
    gzip: true,
    dotfiles: false,
    // Only the exact path names a file: no added extensions, no fallback page.
    extensions: [],
    setHeaders: (res, pathname) =>
      res.setHeader("Cache-Control", pathname.startsWith(HASHED_ASSETS) ? IMMUTABLE : "no-cache"),
  });
  return {
    async serve(req, res, headers) {
      if (req.method !== "GET" && req.method !== "HEAD") {
        return refuse(res, 405, "Method not allowed", { ...headers, Allow: "GET, HEAD" });
      }
      const urlPath = new URL(req.url ?? "/", "http://localhost").pathname;
      const file = await locate(base, urlPath);
      if (!file) return refuse(res, 404, "Not found", headers);
      if (file.endsWith(".html")) {
        const body = Buffer.from(transformHtml(await readFile(file, "utf8")), "utf8");
        res.writeHead(200, {
          ...headers,
          "Content-Type": "text/html; charset=utf-8",
          "Cache-Control": "no-cache",
          "Content-Length": String(body.length),
        });
        res.end(req.method === "HEAD" ? undefined : body);
        return;
      }
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      // The page's files are small and always fetched whole, and a server may ignore a range; sirv
      // would fail on a reversed one and read a suffix range as a prefix.
      delete req.headers.range;
      // A file that passed the checks above but that sirv did not list (made after start) is not served.
      files(req, res, () => refuse(res, 404, "Not found", headers));
    },
  };
}
