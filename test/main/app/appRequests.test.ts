// The application's own requests and the webhook address of a workflow.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Repos } from "../../../src/main/data/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { bridgeFixture } from "./bridgeFixture.js";

/**
 * Each fresh() call builds its own repositories, runtime and recording doubles, so nothing one
 * test stores or reveals reaches another.
 */
const fresh = bridgeFixture("qm-app-requests");

describe("app requests", () => {
  it("makes the exports folder before revealing it", async () => {
    const { call, doubles, exportDir } = fresh();
    // The folder has to be absent first, or finding it after the request would prove nothing.
    expect(existsSync(exportDir)).toBe(false);
    expect(await call("app.revealExports")).toBe("");
    expect(existsSync(exportDir)).toBe(true);
    expect(doubles.revealed).toEqual([exportDir]);
  });

  it("answers the system's error text when the folder cannot be shown", async () => {
    const { call, doubles } = fresh();
    // With this set, the reveal double throws before it records a folder, and the request answers
    // the error's message instead of rejecting.
    doubles.revealFails = "No file manager found";
    expect(await call("app.revealExports")).toBe("No file manager found");
  });

  it("reveals the folder a file is in, never the file itself", async () => {
    const { call, doubles, exportDir } = fresh();
    const file = join(exportDir, "reports", "run.sh");
    expect(await call("app.revealPath", file)).toBeUndefined();
    expect(doubles.revealed).toEqual([join(exportDir, "reports")]);
    // A relative path is refused before the reveal double is reached, so the count below stays at
    // the one folder from the first call.
    await expect(call("app.revealPath", "run.sh")).rejects.toThrow('"run.sh" is not a full path.');
    expect(doubles.revealed).toHaveLength(1);
  });

  it("answers the exports folder and the MCP address, nothing before the server exists", async () => {
    const { call, doubles, exportDir } = fresh();
    expect(await call("app.exportDir")).toBe(exportDir);
    expect(await call("app.mcpInfo")).toBeUndefined();
    // The double reads this field on each request, so setting it after the fixture is built
    // changes the next answer.
    doubles.mcp = { url: "http://127.0.0.1:8474/mcp/token" };
    expect(await call("app.mcpInfo")).toEqual({ url: "http://127.0.0.1:8474/mcp/token" });
  });

  it("answers the platform, the data folder and whether credentials can be encrypted", async () => {
    expect(await fresh().call("app.systemInfo")).toEqual({
      platform: "linux",
      dataDir: "/home/ada/.config/Quillmere",
      secureStorage: "Secret Service",
      encryptionAvailable: true,
    });
    expect(await fresh({ cipher: testCipher(false) }).call("app.systemInfo")).toMatchObject({
      encryptionAvailable: false,
    });
  });
});

describe("webhook information", () => {
  function hooked(repos: Repos, trigger: string, config: Record<string, unknown>) {
    const wf = repos.createWorkflow({ name: "Hooked" });
    repos.addStep(wf.id, { kind: "trigger", type: trigger, name: "Start", config });
    return wf.id;
  }

  // A path already under /hooks/ is not prefixed twice, and a missing one becomes "incoming".
  // Slashes stay separators while other special characters are encoded: in "50%/ü" the percent
  // sign becomes %25 and ü its two UTF-8 bytes, %C3%BC.
  it.each([
    [{ path: "tickets" }, "/hooks/tickets"],
    [{ path: "/hooks/tickets/new" }, "/hooks/tickets/new"],
    [{}, "/hooks/incoming"],
    [{ path: "a b/c?d#e" }, "/hooks/a%20b/c%3Fd%23e"],
    [{ path: "50%/ü" }, "/hooks/50%25/%C3%BC"],
  ])("answers the receiver's address for %j", async (config, path) => {
    const { call, repos } = fresh();
    // The exact match on the answer below also shows that the secret stays out of it.
    const id = hooked(repos, "webhook", { ...config, secret: "signing-secret-000" });
    const answer = (await call("runtime.webhookInfo", id)) as { url: string };
    expect(answer).toEqual({ url: `http://127.0.0.1:47250${path}` });
    // Parsing proves that ? and # stayed inside the path. Left raw, "a b/c?d#e" would give a
    // pathname that ends at "c".
    expect(decodeURIComponent(new URL(answer.url).pathname)).toBe(decodeURIComponent(path));
  });

  it("answers an address the running receiver takes, once turning the workflow on has armed it", async () => {
    // Port 0 lets the system pick a free port, so the address is asked for only after start(),
    // when the real port is known.
    const { call, repos, runtime } = fresh({ port: 0 });
    await runtime.start();
    try {
      const id = hooked(repos, "webhook", { path: "new tickets?#" });
      const { url } = (await call("runtime.webhookInfo", id)) as { url: string };
      const post = () =>
        fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: '{"n":1}' });
      // The same address is posted to before and after the update, so only turning the workflow on
      // can explain the change from 404 to 202.
      expect((await post()).status).toBe(404);
      await call("workflows.update", id, { status: "on" });
      const answer = await post();
      expect(answer.status).toBe(202);
      const { runId } = (await answer.json()) as { runId: string };
      expect(repos.getRun(runId)).toMatchObject({
        workflowId: id,
        triggerType: "webhook",
        status: "success",
      });
    } finally {
      // Runs even when an expectation fails, so the receiver does not go on listening after the
      // test.
      await runtime.stop();
    }
  });

  it("answers nothing for another trigger type or without the trigger runtime", async () => {
    const { call, repos } = fresh();
    expect(await call("runtime.webhookInfo", hooked(repos, "manual", {}))).toBeUndefined();
    // The workflow is made in this fixture's own repositories and has a webhook trigger, so only
    // the absent runtime can explain the missing answer.
    const bare = fresh({ noRuntime: true });
    expect(
      await bare.call("runtime.webhookInfo", hooked(bare.repos, "webhook", { path: "x" })),
    ).toBeUndefined();
  });

  it("runs the requests that would notify the runtime without one", async () => {
    const { call, repos } = fresh({ noRuntime: true });
    const wf = repos.createWorkflow({ name: "Quiet" });
    expect(await call("workflows.update", wf.id, { status: "on" })).toMatchObject({ status: "on" });
    expect(await call("steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start" })).toMatchObject({
      position: 0,
    });
  });
});
