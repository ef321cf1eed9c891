// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Autosave } from "../../src/renderer/editor/autosave.js";
import { KeyValueEditor } from "../../src/renderer/editor/KeyValueEditor.js";
import { StepConfigPanel } from "../../src/renderer/editor/StepConfigPanel.js";
import { TokenText } from "../../src/renderer/editor/TokenText.js";
import { WorkflowEditor } from "../../src/renderer/editor/WorkflowEditor.js";
import { ConfirmHost, Toasts } from "../../src/renderer/kit/index.js";
import { useStore } from "../../src/renderer/store.js";
import type { Connection, FieldDef, Step, StepPatch, TestStepResult } from "../../src/shared/index.js";
import { deferred } from "../helpers/recordingBridge.js";
import { workflow } from "../helpers/uiFixtures.js";
import { installBridge } from "../helpers/uiPage.js";

// Some autosave tests switch to fake timers and do not switch back themselves. Without this, later
// tests that wait for real time would stall, and running it after each test covers a failed one as
// well.
afterEach(() => vi.useRealTimers());

/**
 * Id and name default to the type, so two steps of one type in the same list need ids of their
 * own.
 */
function step(over: Partial<Step> & { type: string }): Step {
  return {
    id: over.type,
    workflowId: "wf_1",
    kind: "action",
    name: over.type,
    config: {},
    position: 1,
    parentId: null,
    branch: null,
    ...over,
  };
}

describe("the autosave", () => {
  // Builds an autosave whose save function writes down each attempt before deciding whether to
  // fail. The count passed to the predicate therefore starts at 1, and failed attempts appear in
  // the sent list too.
  function recorder(fail: (n: number) => boolean = () => false) {
    const sent: [string, StepPatch][] = [];
    const errors: unknown[] = [];
    const autosave = new Autosave(
      async (id, patch) => {
        sent.push([id, patch]);
        if (fail(sent.length)) throw new Error("disk full");
      },
      (err) => errors.push(err),
    );
    return { sent, errors, autosave };
  }

  it("sends one merged update 350 ms after the last of quick changes, one per step", async () => {
    vi.useFakeTimers();
    const { sent, autosave } = recorder();
    // Each change comes 300 ms after the last, short of the 350 ms delay, so it starts the wait
    // again. The name change restarts it once more, which is why nothing has been sent 349 ms
    // later and both steps go out on the next millisecond. The merged patch holds the last title
    // plus the name.
    for (const title of ["H", "He", "Hel", "Hell", "Hello"]) {
      autosave.patch("a", { config: { title } });
      await vi.advanceTimersByTimeAsync(300);
    }
    autosave.patch("a", { name: "Greet" });
    autosave.patch("b", { name: "Other" });
    await vi.advanceTimersByTimeAsync(349);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([
      ["a", { config: { title: "Hello" }, name: "Greet" }],
      ["b", { name: "Other" }],
    ]);
  });

  it("flushAll sends every pending edit, one after the other, before it resolves", async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    // Holds the first save open. If the edits were sent side by side, "start b" would already be
    // in the list while the gate is shut.
    const gate = deferred<void>();
    const autosave = new Autosave(
      async (id) => {
        order.push(`start ${id}`);
        if (id === "a") await gate.promise;
        order.push(`end ${id}`);
      },
      () => {},
    );
    autosave.patch("a", { name: "A" });
    autosave.patch("b", { name: "B" });
    const all = autosave.flushAll().then((ok) => order.push(`flushed ${ok}`));
    // Advancing by zero lets waiting promise callbacks run without moving the clock, so no timer
    // can be what started the save.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["start a"]);
    gate.resolve();
    await all;
    expect(order).toEqual(["start a", "end a", "start b", "end b", "flushed true"]);
    // The timers were cancelled: nothing goes out twice.
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toHaveLength(5);
  });

  it("keeps a failed edit pending, reports it, and sends it with newer edits on the next flush", async () => {
    vi.useFakeTimers();
    const { sent, errors, autosave } = recorder((n) => n === 1);
    autosave.patch("a", { config: { title: "first" }, name: "N" });
    await vi.advanceTimersByTimeAsync(350);
    expect(errors).toHaveLength(1);
    expect(autosave.has("a")).toBe(true);
    autosave.patch("a", { config: { title: "second" } });
    expect(await autosave.flushAll()).toBe(true);
    // The first attempt is the failed one, so the second is the retry. The newer title has
    // replaced the failed one, while the name, which no later edit touched, is carried over from
    // the failed patch.
    expect(sent[1]).toEqual(["a", { config: { title: "second" }, name: "N" }]);
    expect(autosave.has("a")).toBe(false);
  });

  it("answers false from flushAll when a save fails, so the caller stops", async () => {
    const { errors, autosave } = recorder(() => true);
    autosave.patch("a", { name: "x" });
    // A failed save does not reject this promise: the error goes to the callback and the caller
    // gets false. The edit stays pending, so nothing typed is lost.
    expect(await autosave.flushAll()).toBe(false);
    expect(errors).toHaveLength(1);
    expect(autosave.has("a")).toBe(true);
  });
});

describe("KeyValueEditor", () => {
  // Plays the parent that stores each change and hands it back. The value coming back lacks rows
  // without a key, so the editor must recognise its own change and keep its rows instead of
  // rebuilding them from it.
  function Harness({ initial, seen }: { initial: Record<string, unknown>; seen: Record<string, unknown>[] }) {
    const [value, setValue] = useState(initial);
    return (
      <KeyValueEditor
        label="Fields"
        value={value}
        onChange={(next) => {
          seen.push(next);
          setValue(next);
        }}
      />
    );
  }
  const keys = () => screen.getAllByPlaceholderText("field").map((i) => (i as HTMLInputElement).value);
  const values = () =>
    screen.getAllByPlaceholderText("value or {{token}}").map((i) => (i as HTMLInputElement).value);

  it("shows values as text with the shared rule: numbers as digits, objects as JSON", () => {
    render(<Harness initial={{ n: 5, o: { a: 1 }, s: "x" }} seen={[]} />);
    expect(values()).toEqual(["5", '{"a":1}', "x"]);
  });

  it("keeps keys as typed on screen and stores them trimmed; a later duplicate wins its value", () => {
    const seen: Record<string, unknown>[] = [];
    render(<Harness initial={{ a: "1" }} seen={seen} />);
    fireEvent.click(screen.getByText("+ Add field"));
    expect(keys()).toEqual(["a", ""]);
    // A row without a key exists on screen only; the stored value is unchanged until the key is
    // filled in.
    expect(seen.at(-1)).toEqual({ a: "1" });
    fireEvent.change(screen.getAllByPlaceholderText("field")[1], { target: { value: "first name " } });
    expect(keys()).toEqual(["a", "first name "]);
    expect(seen.at(-1)).toEqual({ a: "1", "first name": "" });
    // Two rows now share the key "a", with values "1" and "2". The stored object can hold just
    // one, and the later row wins. Each row keeps its own value all the same, so removing the
    // second brings "1" back.
    fireEvent.change(screen.getAllByPlaceholderText("field")[1], { target: { value: "a" } });
    fireEvent.change(screen.getAllByPlaceholderText("value or {{token}}")[1], { target: { value: "2" } });
    expect(keys()).toEqual(["a", "a"]);
    expect(seen.at(-1)).toEqual({ a: "2" });
    fireEvent.click(screen.getByLabelText("Remove field 2"));
    expect(seen.at(-1)).toEqual({ a: "1" });
  });

  it("rebuilds its rows when the caller's value changes from outside", () => {
    const { rerender } = render(<KeyValueEditor label="F" value={{ a: "1" }} onChange={() => {}} />);
    // This value did not come from the editor's own change, unlike those in the harness, so the
    // old rows have to go.
    rerender(<KeyValueEditor label="F" value={{ b: 2 }} onChange={() => {}} />);
    expect(keys()).toEqual(["b"]);
    expect(values()).toEqual(["2"]);
  });
});

describe("TokenText", () => {
  const field: FieldDef = { key: "title", label: "Title", type: "text", supportsTokens: true };
  // Twelve tokens: the trigger's name, steps.2 to steps.11, and now. Typing "{{ste" matches ten of
  // them, and the list of 8 ends at steps.9, which is what the slice from 1 to 9 stands for.
  const tokens = [
    "{{trigger.name}}",
    ...Array.from({ length: 10 }, (_, i) => `{{steps.${i + 2}.out}}`),
    "{{now}}",
  ];
  function Harness({ start = "" }: { start?: string }) {
    const [value, setValue] = useState(start);
    return <TokenText id="t" field={field} value={value} onChange={setValue} tokens={tokens} />;
  }
  const input = () => screen.getByRole("textbox") as HTMLInputElement;
  const type = (text: string, caret = text.length) => {
    input().setSelectionRange(caret, caret);
    // Setting an input's value moves its caret to the end, so the wanted caret is set along with
    // the value, before the change handler reads it.
    fireEvent.change(input(), { target: { value: text, selectionStart: caret, selectionEnd: caret } });
  };

  it("lists at most 8 matching tokens after {{ and inserts the first on Enter, caret after it", async () => {
    render(<Harness />);
    type("Hi {{ste");
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(tokens.slice(1, 9));
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(input().value).toBe("Hi {{steps.2.out}}");
    expect(screen.queryByRole("listbox")).toBeNull();
    // The caret is read one animation frame later, so that a caret placed after the new value has
    // been drawn is in effect by then.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(input().selectionStart).toBe("Hi {{steps.2.out}}".length);
  });

  it("{{ alone lists the first 8 tokens; Escape hides the list", () => {
    render(<Harness />);
    type("{{");
    expect(screen.getAllByRole("option")).toHaveLength(8);
    fireEvent.keyDown(input(), { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("works the match out again at the pick: a caret moved meanwhile neither duplicates nor loses text", () => {
    render(<Harness />);
    type("Say {{tri");
    // The caret moves to the start without typing; the list stays open.
    input().setSelectionRange(0, 0);
    // With the caret at 0 there is no "{{" before it, so the pick finds nothing to replace: the
    // text stays as it is and the list closes.
    fireEvent.mouseDown(screen.getByRole("option"));
    expect(input().value).toBe("Say {{tri");
    expect(screen.queryByRole("listbox")).toBeNull();

    type("Say {{tri and more", "Say {{tri".length);
    // The caret now stands between "{{tr" and "i". Only the part before it is replaced, so the "i"
    // stays behind the inserted token and the rest of the text is untouched.
    input().setSelectionRange("Say {{tr".length, "Say {{tr".length);
    fireEvent.mouseDown(screen.getByRole("option"));
    expect(input().value).toBe("Say {{trigger.name}}i and more");
  });
});

describe("the step panel", () => {
  const okResult: TestStepResult = {
    status: "success",
    output: { ok: 1 },
    input: {},
    logs: [],
    error: null,
    durationMs: 4,
  };

  // Draws the panel with a trigger ahead of the given step, so the step is never the first of its
  // flow. Edits go nowhere, as the patch callback is empty. The connections function is called for
  // each list request, which lets a test change the answer between two requests.
  function panel(
    s: Step,
    flush: () => Promise<boolean> = async () => true,
    connections: () => Connection[] = () => [],
  ) {
    const bridge = installBridge((name) => {
      if (name === "connections.list") return connections();
      if (name === "engine.testStep") return okResult;
    });
    render(
      <>
        <StepConfigPanel
          step={s}
          steps={[step({ id: "t", type: "manual", kind: "trigger", position: 0 }), s]}
          workflowId="wf_1"
          tables={[]}
          onPatch={() => {}}
          onDelete={() => {}}
          onClose={() => {}}
          flush={flush}
        />
        <Toasts />
      </>,
    );
    return bridge;
  }

  it("shows an AI task without a provider as Claude, with its key field", () => {
    panel(step({ type: "ai_agent", config: { instruction: "x" } }));
    expect((screen.getByLabelText("Provider") as HTMLSelectElement).value).toBe("anthropic");
    expect(screen.getByLabelText(/^Anthropic API key/)).toBeTruthy();
    expect(screen.queryByLabelText(/^Ollama model/)).toBeNull();
  });

  it("says when the connections could not be listed, without calling the stored one missing, and lists them on Try again", async () => {
    const stored: Connection = {
      id: "conn_1",
      name: "Team key",
      service: "anthropic",
      type: "api_key",
      meta: {},
      createdAt: "2025-03-01T10:00:00.000Z",
      updatedAt: "2025-03-01T10:00:00.000Z",
    };
    let fail = true;
    panel(step({ type: "ai_agent", config: { instruction: "x", connectionId: stored.id } }), undefined, () => {
      if (fail) throw new Error("database is locked");
      return [stored];
    });
    const alert = await screen.findByRole("alert");
    expect(alert.querySelector(".retry-text")?.textContent).toBe(
      "Could not list your connections: database is locked",
    );
    const key = screen.getByLabelText(/^Anthropic API key/) as HTMLSelectElement;
    // While the list is unavailable, the stored id must still appear as the chosen option. Without
    // such an option the select would show some other choice, as if the step had no connection or
    // a different one.
    expect(key.selectedOptions[0].textContent).toBe("conn_1 (not loaded)");
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(screen.queryByRole("alert")).toBeNull();
    // The select found before the retry is read again, so this also requires that the field is
    // updated in place and not replaced.
    expect(key.selectedOptions[0].textContent).toBe("Team key (anthropic/api_key)");
  });

  it("sends the pending edits before it tests, so the test sees what was just typed", async () => {
    const order: string[] = [];
    const bridge = panel(step({ type: "notification" }), async () => {
      order.push("flush");
      return true;
    });
    // The original method is bound before it is replaced, so that it keeps its object when the
    // wrapper calls it. The flush callback and the wrapper write to one list, which gives the
    // order between them.
    const invoke = bridge.invoke.bind(bridge);
    bridge.invoke = (name, ...args) => {
      order.push(name);
      return invoke(name, ...args);
    };
    fireEvent.click(screen.getByRole("button", { name: "Test this step" }));
    await screen.findByText("Test passed · 4ms");
    // Listing the connections is left out because it happens on the panel's own account and says
    // nothing about the order tested here.
    expect(order.filter((o) => o !== "connections.list")).toEqual(["flush", "engine.testStep"]);
    expect(useStore.getState().toasts.map((t) => [t.kind, t.message])).toEqual([["success", "Test passed"]]);
  });

  it("does not test when the pending edits could not be saved", async () => {
    const bridge = panel(step({ type: "notification" }), async () => false);
    fireEvent.click(screen.getByRole("button", { name: "Test this step" }));
    // An enabled button shows that the click has been dealt with. Checking for the missing test
    // call before that could pass merely because it had not been made yet.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Test this step" })).toHaveProperty("disabled", false),
    );
    expect(bridge.names()).not.toContain("engine.testStep");
  });
});

describe("the editor's failures", () => {
  const steps = [
    step({ id: "t", type: "manual", kind: "trigger", position: 0, name: "Start" }),
    step({ id: "n", type: "notification", position: 1, name: "Tell", config: { title: "Hi" } }),
  ];
  // The test's own answer comes first, and undefined means "use the default", so a test only
  // answers the calls it cares about. The store is set before drawing because the editor has no
  // props and takes its workflow from there.
  function editor(answer: (name: string, args: unknown[]) => unknown) {
    useStore.setState({ view: "editor", params: { workflowId: "wf_1" } });
    const bridge = installBridge((name, args) => {
      const own = answer(name, args);
      if (own !== undefined) return own;
      if (name === "workflows.get") return workflow({ name: "Sample" });
      if (name === "steps.list") return steps;
      if (name === "tables.list" || name === "connections.list") return [];
    });
    render(
      <>
        <WorkflowEditor />
        <Toasts />
        <ConfirmHost />
      </>,
    );
    return bridge;
  }
  const toasts = () => useStore.getState().toasts.map((t) => [t.kind, t.message]);
  // Returns a function so that the rejected promise is made only when the call happens. One made
  // in advance would have no handler yet and could be reported as an unhandled rejection.
  const fail = (message: string) => () => Promise.reject(new Error(message));

  it("shows a failed load with a retry instead of spinning forever", async () => {
    let calls = 0;
    editor((name) => {
      // Only the first load fails. The second call returns undefined here and so gets the default
      // workflow, which lets the retry succeed.
      if (name === "workflows.get" && calls++ === 0) return fail("database is locked")();
    });
    await screen.findByText("database is locked");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("textbox", { name: "Workflow name" });
  });

  it("keeps a name whose rename failed and says so", async () => {
    editor((name) => (name === "workflows.update" ? fail("name rejected")() : undefined));
    const title = await screen.findByRole("textbox", { name: "Workflow name" });
    fireEvent.change(title, { target: { value: "Renamed" } });
    // Nothing but the change event sets off the rename, so the wait is given 2000 ms, more than
    // the usual one second of waitFor.
    await waitFor(
      () => expect(toasts()).toEqual([["error", "Could not rename the workflow: name rejected"]]),
      { timeout: 2000 },
    );
    expect((title as HTMLInputElement).value).toBe("Renamed");
  });

  it("puts the live switch back when turning on fails, with no success toast", async () => {
    editor((name) => (name === "workflows.update" ? fail("trigger could not be armed")() : undefined));
    const toggle = await screen.findByRole("switch", { name: "Turn workflow on/off" });
    fireEvent.click(toggle);
    // Comparing the whole list of toasts also rules out a success toast beside the error.
    await waitFor(() => expect(toasts()).toEqual([["error", "trigger could not be armed"]]));
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(toggle.textContent).toBe("Off");
  });

  it("reports a failed autosave and sends the edit again before adding a step; the add waits for it", async () => {
    let updates = 0;
    const bridge = editor((name) => {
      // The first update fails and the later ones succeed, so the edit is still pending when the
      // action is added.
      if (name === "steps.update") return updates++ === 0 ? fail("disk full")() : steps[1];
      if (name === "steps.add") return step({ id: "new", type: "create_task", position: 2 });
    });
    fireEvent.click(await screen.findByRole("button", { name: /^Step 2: Tell/ }));
    fireEvent.change(screen.getByLabelText(/^Title/), { target: { value: "Hello" } });
    // Waiting for this toast makes sure the first attempt has failed before the action is picked;
    // otherwise the add could send the edit itself and there would be no retry to see.
    await waitFor(() => expect(toasts()).toEqual([["error", "Could not save your change: disk full"]]), {
      timeout: 2000,
    });
    fireEvent.click(screen.getByRole("button", { name: "Add an action" }));
    fireEvent.click(await screen.findByRole("button", { name: /Create Task/ }));
    await waitFor(() => expect(bridge.names()).toContain("steps.add"));
    const writes = bridge.sent.filter((r) => r.name === "steps.update" || r.name === "steps.add");
    // The second update is the retry set off by adding the step, and it must come before the add.
    // Its arguments are those of the edit that failed.
    expect(writes.map((r) => r.name)).toEqual(["steps.update", "steps.update", "steps.add"]);
    expect(writes[1].args).toEqual(["n", { config: { title: "Hello" } }]);
  });

  it("puts a trigger chosen beside existing actions first", async () => {
    const bridge = editor((name) => {
      // The list holds an action at position 1 and no trigger, which is what makes the editor
      // offer to choose one.
      if (name === "steps.list") return [steps[1]];
      if (name === "steps.add") return step({ id: "trig", type: "schedule", kind: "trigger", position: 0 });
    });
    fireEvent.click(await screen.findByRole("button", { name: "Choose a trigger" }));
    fireEvent.click(await screen.findByRole("button", { name: /Schedule/ }));
    await waitFor(() => expect(bridge.names()).toContain("steps.add"));
    const add = bridge.sent.find((r) => r.name === "steps.add")!;
    // The index 0 is the point: without it nothing here would put the trigger ahead of the
    // existing action. Other fields of the request may differ, since only the listed ones are
    // compared.
    expect(add.args[1]).toMatchObject({
      kind: "trigger",
      type: "schedule",
      atIndex: 0,
      parentId: null,
      branch: null,
    });
  });

  it("shows a failed run as an error toast and no success", async () => {
    editor((name) => (name === "engine.run" ? fail("Workflow not found")() : undefined));
    fireEvent.click(await screen.findByRole("button", { name: "Run" }));
    await waitFor(() => expect(toasts()).toEqual([["error", "Workflow not found"]]));
    // Checked after the error toast has appeared, so a result dialog would have had its chance to
    // open.
    expect(screen.queryByText(/Run result/)).toBeNull();
  });

  it.each([
    [
      "a refused write",
      () => Promise.reject(new Error("Write permission denied.")),
      ["error", "Could not copy: Write permission denied."],
    ],
    ["a write that lands", () => Promise.resolve(), ["success", "Copied JSON to clipboard"]],
  ])("waits for the clipboard before the copy toast: %s", async (_name, writeText, toast) => {
    // Replaces the clipboard before the editor is drawn. The write function is called only on
    // Copy, so the refused promise does not exist until the editor is there to handle it.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: vi.fn(writeText) } });
    editor((name) =>
      name === "workflows.export" ? { version: 1, workflow: { name: "Sample" }, steps: [] } : undefined,
    );
    fireEvent.click(await screen.findByRole("button", { name: "Export" }));
    fireEvent.click(await screen.findByRole("button", { name: "Copy" }));
    // Exactly one toast is expected, so a success shown before the write was refused would fail
    // the first row.
    await waitFor(() => expect(toasts()).toEqual([toast]));
    vi.unstubAllGlobals();
  });
});
