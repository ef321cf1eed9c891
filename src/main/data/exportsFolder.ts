// The one place steps write files. Every name is cleaned so that a write can only land inside the
// exports folder, and a symbolic link inside it is never followed out of it.
import type { ExportResult } from "../../shared/index.js";
import { existsSync, lstatSync, mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { dirname, join, relative, isAbsolute, sep } from "node:path";

const UNSAFE_RUN = /[^A-Za-z0-9_.\- ]+/g;

/** Each run of characters other than ASCII letters, digits, "_", ".", "-" and the blank becomes one "_". */
export function cleanSegment(name: string): string {
  return name.replace(UNSAFE_RUN, "_");
}

// "." and ".." would name a folder rather than a file; they fall back like an empty name.
function isNamelessSegment(segment: string): boolean {
  return segment === "" || segment === "." || segment === "..";
}

// Only a whole ".." segment leads out: a name such as "..notes.txt" stays inside.
function inside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function requireFolder(exportDir: string | undefined): string {
  if (!exportDir) throw new Error("No exports folder is configured.");
  mkdirSync(exportDir, { recursive: true });
  return realpathSync(exportDir);
}

// Where a write to `target` would really land must stay inside `root`.
function assertLandsInside(root: string, target: string): void {
  const parent = realpathSync(dirname(target));
  if (!inside(root, parent)) throw new Error(`Refusing to write outside the exports folder: ${target}`);
  if (existsSync(target) || lstatSafe(target)?.isSymbolicLink()) {
    let real: string;
    try {
      real = realpathSync(target);
    } catch {
      throw new Error(`Refusing to write through a broken symbolic link: ${target}`);
    }
    if (!inside(root, real)) throw new Error(`Refusing to write outside the exports folder: ${target}`);
  }
}

function lstatSafe(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

// Creates the sub-folders one at a time, so that a linked folder leading out of the exports folder
// is noticed before anything is created beyond it.
function makeFoldersInside(root: string, folders: string[]): string {
  let current = root;
  for (const folder of folders) {
    const next = join(current, folder);
    if (!lstatSafe(next)) mkdirSync(next);
    current = realpathSync(next);
    if (!inside(root, current)) throw new Error(`Refusing to write outside the exports folder: ${next}`);
  }
  return current;
}

export function createExportWriters(exportDir: string | undefined) {
  return {
    /** A text file under a bare, cleaned file name. */
    writeExport(filename: string, content: string): ExportResult {
      const root = requireFolder(exportDir);
      const cleaned = cleanSegment(String(filename ?? ""));
      const name = isNamelessSegment(cleaned) ? "export.txt" : cleaned;
      const target = join(root, name);
      assertLandsInside(root, target);
      writeFileSync(target, content, "utf8");
      return { path: target, bytes: new TextEncoder().encode(content).length };
    },

    /** A byte file; relative sub-folders are kept, every segment cleaned. */
    writeBinaryExport(filename: string, content: Uint8Array): ExportResult {
      const root = requireFolder(exportDir);
      const segments = String(filename ?? "")
        .split(/[/\\]+/)
        .map(cleanSegment)
        .filter((s) => !isNamelessSegment(s));
      const fileName = segments.pop() ?? "export.bin";
      const target = join(makeFoldersInside(root, segments), fileName);
      assertLandsInside(root, target);
      writeFileSync(target, content);
      return { path: target, bytes: content.byteLength };
    },
  };
}

export type ExportWriters = ReturnType<typeof createExportWriters>;
