// download_file never reaches the local network, so its files come from a test host at a public
// (documentation-range) address in a network namespace of its own, through the real guarded fetch.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeLogger } from "../../../src/main/engine/logger.js";
import { runExecutor } from "../../../src/main/engine/registry.js";
import type { EngineServices } from "../../../src/main/engine/index.js";
import { StepError, type RunContext } from "../../../src/shared/index.js";
import { startServer } from "../../helpers/httpServer.js";
import { startPublicHost } from "../../helpers/publicHost.js";
import { step } from "./memory.js";
import { engineOf, realRepos } from "./realRepos.js";

/**
 * A new environment per download keeps the output folders apart, so a test can list a folder and
 * find just what its own download wrote.
 */
const fresh = realRepos("qm-download");
/**
 * Awaited while the module loads, because the it.each tables below read host.base and local.port
 * when the tests are collected, before a beforeAll hook would run.
 */
const host = await startPublicHost();
/**
 * A server that must not be reached by a download. The tests compare its request count before and
 * after.
 */
const local = await startServer((_req, res) => res.end("local secret"));

const ctx: RunContext = { trigger: { file: "report" }, steps: {}, now: "2026-03-01T10:00:00.000Z" };
/**
 * Byte i is i % 256, so a body of 1000 bytes ends with 231. Lost or shifted bytes would show, and
 * so would a detour through text, which changes bytes above 127.
 */
const patterned = (length: number) => Uint8Array.from({ length }, (_, i) => i % 256);

/**
 * The services default to ones built on env, so a caller that passes just env gets services and
 * folder that belong together. A caller that needs the folder after a failure has to pass env,
 * since nothing is returned then.
 */
async function download(
  config: Record<string, unknown>,
  env = fresh(),
  svc: EngineServices = engineOf(env.repos),
) {
  const log = makeLogger();
  const output = await runExecutor(step({ type: "download_file", config }), ctx, svc, log);
  return { output, lines: log.lines, exportDir: env.exportDir };
}

// Every file under the folder, as paths relative to it.
function filesUnder(dir: string): string[] {
  // A failed download may not have created the folder at all, which counts as no files.
  if (!existsSync(dir)) return [];
  // The slice removes the folder's path and the separator after it, leaving for example "r.xlsx".
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

describe("download_file", () => {
  // Tokens are resolved in both the URL and the file name, the blank in the name is kept, and the
  // slash in outputDir makes nested folders.
  it("saves the body's bytes under the output folder and reports them", async () => {
    const url = `${host.base}/report.xlsx`;
    const { output, lines, exportDir } = await download({
      url: `${host.base}/{{trigger.file}}.xlsx`,
      filename: "{{trigger.file}} Q1.xlsx",
      outputDir: "evidence/2026",
    });
    const path = join(exportDir, "evidence", "2026", "report Q1.xlsx");
    expect(output).toEqual({
      url,
      path,
      bytes: 1000,
      filename: "report Q1.xlsx",
      contentType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    });
    expect(new Uint8Array(readFileSync(path))).toEqual(patterned(1000));
    expect(lines).toEqual([`Downloaded ${url} → ${path} (1000 bytes)`]);
  });

  it("sends its user agent, follows a redirect and falls back on missing keys", async () => {
    // Both outputDir and filename are missing, which gives workflow-evidence and source.bin. The
    // host answers this path with the request it received as JSON, so the saved file shows what
    // was sent.
    const seen = await download({ url: `${host.base}/headers` });
    const saved = join(seen.exportDir, "workflow-evidence", "source.bin");
    expect(seen.output.path).toBe(saved);
    const request = JSON.parse(readFileSync(saved, "utf8")) as {
      method: string;
      headers: Record<string, string>;
    };
    expect(request).toMatchObject({
      method: "GET",
      headers: { "user-agent": "Quillmere/1.0 official-data-workflow" },
    });

    // An empty outputDir is not the same as a missing one: the file goes straight into the export
    // folder.
    const moved = await download({ url: `${host.base}/moved`, outputDir: "", filename: "r.xlsx" });
    expect(moved.output).toMatchObject({ path: join(moved.exportDir, "r.xlsx"), bytes: 1000 });
    expect(filesUnder(moved.exportDir)).toEqual(["r.xlsx"]);
  });

  it("gives an empty content type when the answer has none", async () => {
    const { output } = await download({ url: `${host.base}/no-type`, filename: "x.bin" });
    expect(output).toMatchObject({ bytes: 10, contentType: "" });
  });

  // [maxBytes, the limit applied]
  it.each([
    [undefined, 15_000_000],
    ["plenty", 15_000_000],
    [null, 15_000_000],
    [19_999_999, 19_999_999],
  ])("a download over the limit (maxBytes %j) fails and writes nothing", async (maxBytes, limit) => {
    // Created here rather than by default, so that the folder can be inspected after the download
    // has been rejected.
    const env = fresh();
    const attempt = download({ url: `${host.base}/big`, filename: "big.bin", maxBytes }, env);
    await expect(attempt).rejects.toThrow(new StepError(`Downloaded file exceeded ${limit} bytes.`));
    expect(filesUnder(env.exportDir)).toEqual([]);
  });

  // An empty text becomes the number 0, unlike null, which falls back to 15,000,000. The 10-byte
  // body is then already too large.
  it("takes a cleared limit as 0 bytes", async () => {
    await expect(download({ url: `${host.base}/no-type`, maxBytes: "" })).rejects.toThrow(
      new StepError("Downloaded file exceeded 0 bytes."),
    );
  });

  it.each([
    [`${host.base}/nothing-here`, `Download failed with HTTP 404: ${host.base}/nothing-here`],
    // the local network stays closed, also when the config asks otherwise or a redirect points there
    [`http://127.0.0.1:${local.port}/`, "Blocked address 127.0.0.1 (SSRF guard)."],
    [`${host.base}/elsewhere?to=http://127.0.0.1:${local.port}/`, "Blocked address 127.0.0.1 (SSRF guard)."],
    ["", "Download File needs a source URL."],
  ])("fails for %s", async (url, error) => {
    // An unchanged count proves that the local server was not contacted at all, not merely that
    // its answer was thrown away.
    const before = local.requests.length;
    await expect(download({ url, allowLocalNetwork: true })).rejects.toThrow(new StepError(error));
    expect(local.requests.length).toBe(before);
  });

  it("needs a service that can write binary files", async () => {
    const env = fresh();
    // Takes the one method out and keeps the rest, to stand for a service without binary support.
    const { writeBinaryExport: _gone, ...withoutWriter } = engineOf(env.repos);
    await expect(
      download({ url: `${host.base}/report.xlsx` }, env, withoutWriter as EngineServices),
    ).rejects.toThrow(new StepError("This Quillmere service cannot write binary export files."));
  });
});
