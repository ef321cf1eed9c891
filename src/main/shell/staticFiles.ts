// Serves the files of one folder, and nothing outside it: the request path is decoded, resolved
// inside the folder and checked again after symbolic links are followed. Hidden files are never served.
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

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
  return {
    async serve(req, res, headers) {
      if (req.method !== "GET" && req.method !== "HEAD") {
        return refuse(res, 405, "Method not allowed", { ...headers, Allow: "GET, HEAD" });
      }
      const urlPath = new URL(req.url ?? "/", "http://localhost").pathname;
      const file = await locate(base, urlPath);
      if (!file) return refuse(res, 404, "Not found", headers);
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
      const common = { ...headers, "Content-Type": type, "Cache-Control": "no-cache" };
      if (type.startsWith("text/html")) {
        const body = Buffer.from(transformHtml(await readFile(file, "utf8")), "utf8");
        res.writeHead(200, { ...common, "Content-Length": String(body.length) });
        res.end(req.method === "HEAD" ? undefined : body);
        return;
      }
      const { size } = await stat(file);
      res.writeHead(200, { ...common, "Content-Length": String(size) });
      if (req.method === "HEAD") return void res.end();
      const stream = createReadStream(file);
      stream.on("error", () => res.destroy());
      stream.pipe(res);
    },
  };
}
