// Notifications through a stand-in notify-send on PATH that records its arguments and answers as
// the real one does when an action is taken.
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createNotifier } from "../../../src/main/shell/desktopNotifier.js";
import { systemProcessRunner } from "../../../src/main/shell/processes.js";
import { tempDir } from "../../helpers/tmp.js";

/** A notify-send that prints `answer`; `withActions` says whether its help lists --action. */
function fakeNotifySend(answer: string, withActions = true) {
  // Each call gets a folder of its own, so the log of one test does not mix with that of another.
  const dir = tempDir("qm-notify");
  const log = join(dir, "calls");
  // The --help branch exits before the loop, so asking what notify-send can do leaves nothing in
  // the log. A normal run appends one argument per line and then prints the answer on stdout.
  writeFileSync(
    join(dir, "notify-send"),
    [
      "#!/bin/sh",
      `if [ "$1" = "--help" ]; then echo "${withActions ? "  -A, --action=[NAME=]Text...   Specifies the actions" : "  -u, --urgency"}"; exit 0; fi`,
      `for a in "$@"; do printf '%s\\n' "$a" >> "${log}"; done`,
      `echo "${answer}"`,
    ].join("\n"),
  );
  // Without the execute bit the script could not be started by its name.
  chmodSync(join(dir, "notify-send"), 0o755);
  // The script's folder stands first in PATH, so it wins over a notify-send installed in /usr/bin.
  const runner = systemProcessRunner({ PATH: `${dir}:/usr/bin:/bin` });
  // Reading throws until the script has written its log, so a test that has not yet seen a
  // callback must poll calls() inside vi.waitFor.
  return { runner, calls: () => readFileSync(log, "utf8").trim().split("\n") };
}

describe("notifications", () => {
  it("are unsupported without notify-send, and elsewhere than Linux", () => {
    expect(createNotifier(systemProcessRunner({ PATH: tempDir("qm-empty") }), "linux").supported()).toBe(
      false,
    );
    // A working notify-send is on PATH here, so the platform argument alone makes the answer
    // false.
    expect(createNotifier(fakeNotifySend("").runner, "darwin").supported()).toBe(false);
  });

  it("offer the Approve action and report it when taken", async () => {
    const fake = fakeNotifySend("action-0");
    const notifier = createNotifier(fake.runner, "linux");
    const onAction = vi.fn();
    const onClick = vi.fn();
    notifier.show(
      {
        title: "Quillmere: approval needed",
        body: '"Invoices" is waiting for your approval.',
        actions: ["Approve"],
      },
      { onAction, onClick },
    );
    // The printed "action-0" is mapped back to index 0 of the actions, so the callback gets the
    // label "Approve" and not the key.
    await vi.waitFor(() => expect(onAction).toHaveBeenCalledWith("Approve"));
    expect(onClick).not.toHaveBeenCalled();
    expect(fake.calls()).toEqual([
      "--app-name=Quillmere",
      "--action=default=Open",
      "--action=action-0=Approve",
      "--",
      "Quillmere: approval needed",
      '"Invoices" is waiting for your approval.',
    ]);
  });

  it("report a click on the notification itself", async () => {
    const fake = fakeNotifySend("default");
    const onClick = vi.fn();
    // The title looks like an option on purpose: behind "--" it has to arrive as plain text.
    createNotifier(fake.runner, "linux").show(
      { title: "--urgency=critical", body: "b", actions: ["Approve"] },
      { onClick },
    );
    await vi.waitFor(() => expect(onClick).toHaveBeenCalledOnce());
    expect(fake.calls().slice(-3)).toEqual(["--", "--urgency=critical", "b"]);
  });

  it("are shown without actions by a notify-send that has none", async () => {
    const fake = fakeNotifySend("action-0", false);
    const onAction = vi.fn();
    createNotifier(fake.runner, "linux").show({ title: "t", body: "b", actions: ["Approve"] }, { onAction });
    // The help text of this script lists no --action, so both the default action and Approve are
    // left out of the arguments.
    await vi.waitFor(() => expect(fake.calls()).toEqual(["--app-name=Quillmere", "--", "t", "b"]));
    expect(onAction).not.toHaveBeenCalled();
  });
});
