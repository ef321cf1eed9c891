// Reading a file of this computer that a step names (a workbook, say). Only a regular file is read,
// and only up to a size it is sane to hold: a path naming a pipe would otherwise keep one of the few
// threads that do every file read and name lookup waiting for good (and the run with it), and a
// device such as /dev/zero would fill the memory.
import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { StepError, mebibytes } from "../../shared/index.js";

/** The largest file a step reads whole. */
export const MAX_LOCAL_FILE_BYTES = 256 * 1024 * 1024;

// Opening a pipe for reading waits for a writer unless it is opened without blocking; the flag
// changes nothing for a regular file's reads. Windows has no such flag and no such wait.
const READ_WITHOUT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

function cannotOpen(path: string, err: unknown): StepError {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return new StepError(`There is no file at ${path}.`);
  if (code === "EACCES" || code === "EPERM") return new StepError(`Quillmere may not read ${path}.`);
  return new StepError(`${path} could not be opened (${(err as Error).message}).`);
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
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
