// Reading a file of this computer that a step names (a workbook, say). Only a regular file is read,
// and only up to a size it is sane to hold: a path naming a pipe would otherwise keep one of the few
// threads that do every file read and name lookup waiting for good (and the run with it), and a
// device such as /dev/zero would fill the memory. A size the system reports is not trusted either:
// many files under /proc say 0 and give without end (/proc/self/pagemap, hundreds of gigabytes).
import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { StepError, mebibytes } from "../../shared/index.js";

/** The largest file a step reads whole. */
export const MAX_LOCAL_FILE_BYTES = 256 * 1024 * 1024;
const READ_CHUNK_BYTES = 1024 * 1024;

// Opening a pipe for reading waits for a writer unless it is opened without blocking; the flag
// changes nothing for a regular file's reads. Windows has no such flag and no such wait.
const READ_WITHOUT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

function cannotOpen(path: string, err: unknown): StepError {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return new StepError(`There is no file at ${path}.`);
  if (code === "EACCES" || code === "EPERM") return new StepError(`Quillmere may not read ${path}.`);
  return new StepError(`${path} could not be opened (${(err as Error).message}).`);
}

// Reads to the end of the file, but never past the cap, whatever size the file said it has.
async function readUpToCap(handle: FileHandle, path: string): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let total = 0;
  let chunk = Buffer.allocUnsafe(READ_CHUNK_BYTES);
  for (;;) {
    const { bytesRead } = await handle.read(chunk, 0, READ_CHUNK_BYTES, null);
    if (bytesRead === 0) return Buffer.concat(chunks, total);
    total += bytesRead;
    if (total > MAX_LOCAL_FILE_BYTES) {
      throw new StepError(`${path} holds more than the ${mebibytes(MAX_LOCAL_FILE_BYTES)} a step reads.`);
    }
    if (bytesRead === READ_CHUNK_BYTES) {
      chunks.push(chunk);
      chunk = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    } else {
      // Files under /proc and /sys give a page or so at a time: only what was read is kept, and
      // the buffer is read into again, or each few kilobytes would hold a whole buffer.
      chunks.push(Buffer.from(chunk.subarray(0, bytesRead)));
    }
  }
}

export async function readLocalFile(path: string): Promise<Uint8Array> {
  let handle: FileHandle;
  try {
    handle = await open(path, READ_WITHOUT_WAITING);
  } catch (err) {
    throw cannotOpen(path, err);
  }
  try {
    const stats = await handle.stat();
    if (stats.isDirectory()) throw new StepError(`${path} is a folder, not a file.`);
    if (!stats.isFile()) {
      throw new StepError(
        `${path} is not a regular file (it is a pipe, a device or a socket), so it is not read.`,
      );
    }
    if (stats.size > MAX_LOCAL_FILE_BYTES) {
      throw new StepError(
        `${path} holds ${mebibytes(stats.size)}, more than the ${mebibytes(MAX_LOCAL_FILE_BYTES)} a step reads.`,
      );
    }
    return await readUpToCap(handle, path);
  } finally {
    await handle.close();
  }
}
