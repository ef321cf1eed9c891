// The version, table, task, notification and statistics requests against real repositories.
import { describe, expect, it } from "vitest";
import type { Table, TableRecord, Task, WorkflowVersion } from "../../../src/shared/index.js";
import { bridgeFixture } from "./bridgeFixture.js";

const fresh = bridgeFixture("qm-data-requests");

describe("version requests", () => {
  it("captures with the default note, once per content, and lists newest first", async () => {
    const { call, repos } = fresh();
    const wf = repos.createWorkflow({ name: "Versioned" });
    const first = (await call("versions.capture", wf.id)) as WorkflowVersion;
    expect(first).toMatchObject({ version: 1, note: "manual snapshot" });
    expect(await call("versions.capture", wf.id, "again")).toEqual(first);
    repos.updateWorkflow(wf.id, { name: "Renamed" });
    await call("versions.capture", wf.id, "after rename");
    expect(((await call("versions.list", wf.id)) as WorkflowVersion[]).map((v) => v.note)).toEqual([
      "after rename",
      "manual snapshot",
    ]);
    expect(await call("versions.capture", "wf_missing")).toBeUndefined();
  });

  it("restores a version and re-arms the workflow; a failed restore changes nothing and tells no one", async () => {
    const { call, repos, doubles } = fresh();
    const wf = repos.createWorkflow({ name: "Before" });
    const v1 = (await call("versions.capture", wf.id)) as WorkflowVersion;
    repos.updateWorkflow(wf.id, { name: "After" });
    expect(await call("versions.restore", v1.id)).toMatchObject({ id: wf.id, name: "Before" });
    expect(doubles.changed).toEqual([wf.id]);

    repos.db.prepare("UPDATE workflow_versions SET snapshot = replace(snapshot, 'Before', 'Forged')").run();
    await expect(call("versions.restore", v1.id)).rejects.toThrow(
      "This version failed its integrity check (the stored snapshot was modified). Not restoring it.",
    );
    await expect(call("versions.restore", "wfv_missing")).rejects.toThrow("Version not found");
    expect(doubles.changed).toEqual([wf.id]);
  });
});

describe("table requests", () => {
  it("creates, finds by id or name, lists records newest first and removes", async () => {
    const { call } = fresh();
    const table = (await call("tables.create", "Leads", [{ name: "email", type: "text" }])) as Table;
    expect(await call("tables.get", "leads")).toMatchObject({ id: table.id, name: "Leads" });
    expect(await call("tables.get", "nope")).toBeUndefined();
    const a = (await call("tables.addRecord", table.id, { email: "a@x.test" })) as TableRecord;
    await call("tables.addRecord", table.id, { email: "b@x.test" });
    expect(((await call("tables.records", table.id)) as TableRecord[]).map((r) => r.data.email)).toEqual([
      "b@x.test",
      "a@x.test",
    ]);
    expect(await call("tables.list")).toEqual([expect.objectContaining({ id: table.id, recordCount: 2 })]);
    expect(await call("tables.deleteRecord", a.id)).toBeUndefined();
    expect(await call("tables.remove", table.id)).toBeUndefined();
    expect(await call("tables.list")).toEqual([]);
  });

  it("announces an added record, so a new-record trigger can start, without waiting for any run", async () => {
    const { call, repos } = fresh();
    const table = repos.createTable("Orders");
    const seen: unknown[] = [];
    repos.events.on("record", (record) => seen.push(record));
    const record = await call("tables.addRecord", table.id, { total: 3 });
    expect(seen).toEqual([record]);
  });

  it("merges an update over the stored data and refuses an unknown record", async () => {
    const { call, repos } = fresh();
    const table = repos.createTable("People");
    const record = repos.insertRecord(table.id, { name: "Ada", age: 36 });
    expect(await call("tables.updateRecord", record.id, { age: 37 })).toMatchObject({
      data: { name: "Ada", age: 37 },
    });
    await expect(call("tables.updateRecord", "rec_missing", { age: 1 })).rejects.toThrow("Record not found");
  });
});

describe("tasks, notifications and statistics", () => {
  it("sets a task's status and removes it", async () => {
    const { call, repos } = fresh();
    const task = repos.createTask({ title: "Call back" });
    expect(await call("tasks.setStatus", task.id, "done")).toBeUndefined();
    expect(((await call("tasks.list")) as Task[])[0].status).toBe("done");
    await call("tasks.remove", task.id);
    expect(await call("tasks.list")).toEqual([]);
  });

  it("marks every notification read, then clears them", async () => {
    const { call, repos } = fresh();
    repos.createNotification({ title: "One" });
    repos.createNotification({ title: "Two" });
    expect(await call("notifications.markRead")).toBeUndefined();
    expect(await call("notifications.list")).toEqual([
      expect.objectContaining({ title: "Two", read: true }),
      expect.objectContaining({ title: "One", read: true }),
    ]);
    await call("notifications.clear");
    expect(await call("notifications.list")).toEqual([]);
  });

  it("answers the dashboard's figures", async () => {
    const { call, repos } = fresh();
    repos.createWorkflow({ status: "on" });
    repos.createTask({ title: "Open" });
    expect(await call("stats.get")).toMatchObject({ totalWorkflows: 1, activeWorkflows: 1, openTasks: 1 });
    expect(await call("stats.counts")).toEqual({ workflows: 1, runs: 0, tables: 0, openTasks: 1 });
  });
});
