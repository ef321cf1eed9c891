// The running background process refuses requests too large to carry without reading them: eight
// 60 MiB records sent at once over the real bridge socket are each answered with the size message,
// none is stored, and the process grows by less than 300 MiB while they arrive.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { openSocket } from "../shell/windowFixture.js";
import { startEntry } from "./startupFixture.js";

/** The process's peak resident memory in MiB, as Linux counts it. */
function peakResidentMiB(pid: number): number {
  const kib = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kib) / 1024;
}

describe("request size at the bridge", () => {
  it("answers eight 60 MiB records with the size message, stores none and grows little", async () => {
    const app = await startEntry();
    await app.line("running headless");
    const table = await app.request("tables.create", "Blobs", []);
    expect(table.ok).toBe(true);
    const tableId = (table.value as { id: string }).id;

    const secret = new URL(app.launchUrl()).hash.slice("#qm=".length);
    const socket = await openSocket(`ws://127.0.0.1:${app.windowPort}/bridge?key=${secret}`, {
      origin: `http://127.0.0.1:${app.windowPort}`,
    });
    const answers = new Map<number, { ok: boolean; error?: string }>();
    const all = new Promise<void>((resolve) =>
      socket.on("message", (data) => {
        const frame = JSON.parse(data.toString());
        answers.set(frame.id, frame);
        if (answers.size === 8) resolve();
      }),
    );
    const before = peakResidentMiB(app.child.pid!);
    const blob = "x".repeat(60 * 1024 * 1024);
    for (let id = 1; id <= 8; id++) {
      const args = { "0": tableId, "1": { blob } };
      socket.send(JSON.stringify({ type: "request", id, name: "tables.addRecord", argc: 2, args }));
    }
    await all;
    socket.close();

    for (const answer of answers.values()) {
      expect(answer).toMatchObject({
        ok: false,
        error: expect.stringMatching(/^This request is too large \(60 MiB\)/),
      });
    }
    // Each frame is held once by the socket while it arrives, never read as JSON nor copied further.
    expect(peakResidentMiB(app.child.pid!) - before).toBeLessThan(300);
    const stored = await app.request("tables.records", tableId);
    expect(stored).toEqual({ type: "answer", id: 1, ok: true, value: [] });
  }, 120_000);
});
