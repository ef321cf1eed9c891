// The running background process refuses requests too large to carry without reading them: eight
// 60 MiB records sent over the real bridge socket are each answered with the size message, none is
// stored, handling one grows the process by little more than the socket's own copy of the frame,
// and none of them is still held once they have been answered.
//
// What is measured is the growth while one frame is handled, from the resident memory just before
// it: what the process allocates then bounds that growth, whatever the garbage collector has or has
// not yet freed of the frames before (a burst's peak counts that garbage too, and so depends on how
// busy the machine is). The collector is run through the process's inspector before each frame, so
// a copy the frame should not have made is counted afresh every time.
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { openSocket } from "../shell/windowFixture.js";
import { startEntry } from "./startupFixture.js";

const FRAME_MIB = 60;

/** The process's resident memory now and at its peak since the last reset, in MiB, as Linux counts it. */
function residentMiB(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]);
  return { now: kib("VmRSS") / 1024, peak: kib("VmHWM") / 1024 };
}

/** Starts counting the peak afresh from what the process holds now. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
}

/** Sends `text` and waits for the message that answers `id`; a socket that closes first fails. */
function exchange(socket: WebSocket, text: string, id: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (data: unknown) => {
      if ((JSON.parse(String(data)) as { id?: number }).id === id) settle(resolve);
    };
    const onClose = (code: number) =>
      settle(() => reject(new Error(`The socket closed (${code}) before answer ${id}.`)));
    const settle = (then: () => void) => {
      socket.off("message", onMessage);
      socket.off("close", onClose);
      then();
    };
    socket.on("message", onMessage);
    socket.on("close", onClose);
    socket.send(text);
  });
}

/** A full garbage collection in the process, asked for through its inspector. */
function collector(inspectorUrl: string) {
  const socket = new WebSocket(inspectorUrl);
  const opened = new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let seq = 0;
  return {
    async collect(): Promise<void> {
      await opened;
      const id = ++seq;
      await exchange(socket, JSON.stringify({ id, method: "HeapProfiler.collectGarbage" }), id);
    },
    close: () => socket.close(),
  };
}

describe("request size at the bridge", () => {
  it("answers eight 60 MiB records with the size message, stores none and grows little", async () => {
    const app = await startEntry({ nodeArgs: ["--inspect=127.0.0.1:0"] });
    const inspectorUrl = /ws:\/\/\S+/.exec(await app.line("Debugger listening on"))![0];
    await app.line("running headless");
    const pid = app.child.pid!;
    const gc = collector(inspectorUrl);
    const table = await app.request("tables.create", "Blobs", []);
    expect(table.ok).toBe(true);
    const tableId = (table.value as { id: string }).id;

    const secret = new URL(app.launchUrl()).hash.slice("#qm=".length);
    const socket = await openSocket(`ws://127.0.0.1:${app.windowPort}/bridge?key=${secret}`, {
      origin: `http://127.0.0.1:${app.windowPort}`,
    });
    const answers = new Map<number, { ok: boolean; error?: string }>();
    socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as { type: string; id: number; ok: boolean; error?: string };
      if (frame.type === "answer") answers.set(frame.id, frame);
    });
    const blob = "x".repeat(FRAME_MIB * 1024 * 1024);
    const sendRecord = (id: number) => {
      const args = { "0": tableId, "1": { blob } };
      return exchange(
        socket,
        JSON.stringify({ type: "request", id, name: "tables.addRecord", argc: 2, args }),
        id,
      );
    };

    await gc.collect();
    const before = residentMiB(pid).now;
    const growth: number[] = [];
    for (let id = 1; id <= 8; id++) {
      await gc.collect();
      resetPeak(pid);
      const start = residentMiB(pid).now;
      await sendRecord(id);
      growth.push(residentMiB(pid).peak - start);
    }
    socket.close();
    await gc.collect();
    const after = residentMiB(pid).now;
    gc.close();

    expect([...answers.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    for (const answer of answers.values()) {
      expect(answer).toMatchObject({
        ok: false,
        error: expect.stringMatching(/^This request is too large \(60 MiB\)/),
      });
    }
    // The socket holds a frame's pieces as they arrive and then one whole copy: two frames' worth.
    // Reading it as text and JSON would add at least two more.
    expect(Math.max(...growth), `growth per frame: ${growth.map(Math.round).join(", ")} MiB`).toBeLessThan(
      2 * FRAME_MIB + 40,
    );
    // Nothing of the eight is kept: what stays is at most the freed pieces of one frame, which the
    // allocator may keep for reuse.
    expect(after - before, "held after the eight, in MiB").toBeLessThan(2 * FRAME_MIB);
    const stored = await app.request("tables.records", tableId);
    expect(stored).toEqual({ type: "answer", id: 1, ok: true, value: [] });
  }, 120_000);
});
