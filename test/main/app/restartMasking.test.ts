// Secrets stored before a restart are masked from the first moment after it: a step that only
// echoes a stored key (no step of this process has read that connection) leaves no clear,
// URL-encoded or base64 form of it in the database file or the log.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Run } from "../../../src/shared/index.js";
import { startServer } from "../../helpers/httpServer.js";
import { startSessionKeyring } from "../../helpers/sessionKeyring.js";
import { tempDir } from "../../helpers/tmp.js";
import { answered, startEntry } from "./startupFixture.js";

/**
 * The slash, the Ω, the plus and the equals sign all change under URL encoding, so the encoded
 * form differs from the clear one and each needs masking of its own.
 */
const KEY = "sk-live/Ω+key=0123456789";
const FORMS = {
  clear: KEY,
  "URL-encoded": encodeURIComponent(KEY),
  base64: Buffer.from(KEY).toString("base64"),
};

describe("masking after a restart", () => {
  it("knows every stored secret before anything runs", async () => {
    // Answers with all three forms whatever is asked, so the secret comes back from outside
    // without any step naming the connection.
    const echo = await startServer((_req, res) => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ echo: FORMS.clear, url: FORMS["URL-encoded"], b64: FORMS.base64 }));
    });
    const keyring = await startSessionKeyring(tempDir("qm-restart-keyring"));
    // Both starts get the same session bus address, so the second process talks to the same
    // keyring as the first.
    const env = { DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS };

    const first = await startEntry({ env });
    await first.line("running headless");
    const connection = (await answered(
      first.request("connections.create", { name: "Billing", service: "billing", type: "api_key" }),
    )) as { id: string };
    await answered(first.request("connections.setApiKey", connection.id, KEY));
    const wf = (await answered(first.request("workflows.create", { name: "Echo" }))) as { id: string };
    const base = `http://127.0.0.1:${echo.port}`;
    await answered(first.request("steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start" }));
    await answered(
      first.request("steps.add", wf.id, {
        kind: "action",
        type: "http_request",
        name: "Echo",
        config: { url: `${base}/echo`, allowLocalNetwork: true },
      }),
    );
    // Steps count from 1 in templates: the trigger is 1, "Echo" is 2, and this third step passes
    // on what "Echo" received.
    await answered(
      first.request("steps.add", wf.id, {
        kind: "action",
        type: "http_request",
        name: "Pass on",
        config: { url: `${base}/log?k={{steps.2.data.url}}&b={{steps.2.data.b64}}`, allowLocalNetwork: true },
      }),
    );
    // The first process has to end before the second opens the same folders.
    await first.stop();

    const second = await startEntry({ folders: first.folders, env });
    await second.line("running headless");
    const run = (await answered(second.request("engine.run", wf.id))) as Run;
    expect(run.status).toBe("success");
    // `stepRuns` counts from 0, so index 1 is the "Echo" step that the template calls `steps.2`.
    expect(run.stepRuns?.[1].output).toMatchObject({
      data: { echo: "••••••", url: "••••••", b64: "••••••" },
    });
    // Masking applies to what is stored, not to what flows between steps: the third step's request
    // must still carry the real values.
    expect(echo.requests.map((r) => r.url)).toEqual([
      "/echo",
      `/log?k=${FORMS["URL-encoded"]}&b=${FORMS.base64}`,
    ]);
    await second.stop();

    const dbPath = join(first.folders.appData, "quillmere.db");
    // Recent writes may sit in the write-ahead log and not yet in the main file, so both are
    // searched when present. They are joined as raw bytes, since the database is not text.
    const stored = Buffer.concat(
      [dbPath, `${dbPath}-wal`].filter((file) => existsSync(file)).map((file) => readFileSync(file)),
    );
    // The first process is included because it was handed the key in clear.
    const logged = [...first.lines, ...second.lines].join("\n");
    for (const [form, text] of Object.entries(FORMS)) {
      expect(stored.includes(Buffer.from(text)), `${form} in the database`).toBe(false);
      expect(logged.includes(text), `${form} in the log`).toBe(false);
    }
  }, 120_000);
});
