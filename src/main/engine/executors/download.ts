// Saving a document from the web into the exports folder. The local network is never reachable
// from here, whatever the config says: a downloaded file lands on disk.
import { StepError } from "../../../shared/index.js";
import type { Executor } from "../executor.js";
import { interpolatedText } from "./config.js";

const DEFAULT_MAX_BYTES = 15_000_000;

// A cleared field holds "" and so limits to 0 bytes; a limit that is no number at all takes the
// default rather than refusing every file (NaN) or none (Infinity).
function limitOf(value: unknown): number {
  const limit = Number(value ?? DEFAULT_MAX_BYTES);
  return Number.isFinite(limit) ? limit : DEFAULT_MAX_BYTES;
}

export const downloadFile: Executor = async (step, ctx, svc, log) => {
  const url = interpolatedText(step, "url", "", ctx);
  const filename = interpolatedText(step, "filename", "source.bin", ctx);
  const outputDir = interpolatedText(step, "outputDir", "workflow-evidence", ctx);
  const maxBytes = limitOf(step.config?.maxBytes);
  if (!url) throw new StepError("Download File needs a source URL.");
  if (typeof svc.writeBinaryExport !== "function") {
    throw new StepError("This Quillmere service cannot write binary export files.");
  }
  // The whole body is held until it is complete, so a download over the limit writes nothing.
  const res = await svc.fetch(url, {
    method: "GET",
    headers: { "user-agent": "Quillmere/1.0 official-data-workflow" },
    allowLocalNetwork: false,
    maxBytes,
    tooLargeMessage: `Downloaded file exceeded ${maxBytes} bytes.`,
    rawBody: true,
  });
  if (!res.ok) throw new StepError(`Download failed with HTTP ${res.status}: ${url}`);
  const relativePath = outputDir ? `${outputDir}/${filename}` : filename;
  const { path, bytes } = svc.writeBinaryExport(relativePath, res.data as Uint8Array);
  log.log(`Downloaded ${url} → ${path} (${bytes} bytes)`);
  return { url, path, bytes, filename, contentType: res.headers["content-type"] ?? "" };
};
