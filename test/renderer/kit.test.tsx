// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ConfirmHost,
  JsonView,
  Modal,
  StatusPill,
  StepIcon,
  confirm,
  type ConfirmOptions,
} from "../../src/renderer/kit/index.js";

// Queries on `screen` look through the whole document, so a dialog left from one test would be
// found in the next. Fake timers and the stubbed `navigator` would likewise carry over, and a test
// that fails midway cannot put them back itself.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("StatusPill", () => {
  // A status without an entry shows its raw text in the neutral role. "toString" is such a status,
  // yet every plain object inherits a member of that name, so a careless lookup would find a
  // function instead of nothing.
  it.each([
    ["success", "Success", "success"],
    ["failed", "Failed", "danger"],
    ["running", "Running", "info"],
    ["skipped", "Filtered", "warning"],
    ["on", "On", "success"],
    ["off", "Off", "neutral"],
    ["draft", "Draft", "neutral"],
    ["open", "Open", "accent"],
    ["done", "Done", "success"],
    ["paused", "Paused", "warning"],
    ["something_else", "something_else", "neutral"],
    ["toString", "toString", "neutral"],
  ])("%s reads %j in the %s role", (status, label, role) => {
    const { container } = render(<StatusPill status={status} />);
    // The pill must be the component's outermost element, since both the text and the role are
    // read from the first child.
    const pill = container.firstElementChild as HTMLElement;
    expect(pill.textContent).toBe(label);
    expect(pill.dataset.role).toBe(role);
  });
});

describe("StepIcon", () => {
  it("shows a known type's glyph on its accent and an unknown type's dot on the fallback", () => {
    const { container } = render(
      <>
        <StepIcon type="no_such_type" size={28} />
        <StepIcon type="manual" size={40} />
      </>,
    );
    // The children come in the order they were rendered: the unknown type first, then the manual
    // one.
    const [unknown, known] = [...container.children] as HTMLElement[];
    expect(unknown.textContent).toBe("•");
    // The same colour in its two spellings, hex 64, 74, 8b being 100, 116, 139; the test accepts
    // whichever the DOM gives back.
    expect(unknown.style.background).toMatch(/#64748b|rgb\(100, 116, 139\)/);
    // The corner grows with the icon: 8px at size 28 here, 10px at size 40 below.
    expect(unknown.style.borderRadius).toBe("8px");
    expect(known.textContent).not.toBe("•");
    expect(known.style.borderRadius).toBe("10px");
  });
});

describe("JsonView", () => {
  // Empty containers, null and undefined count as no data, but zero and an empty text are values
  // and must be shown. The empty text appears as its JSON form, two quotes.
  it.each([
    ["an empty list", [], "No data"],
    ["an empty object", {}, "No data"],
    ["nothing", undefined, "No data"],
    ["null", null, "No data"],
    ["zero", 0, "0"],
    ["an empty text", "", '""'],
    ["an object", { a: [1] }, '{\n  "a": [\n    1\n  ]\n}'],
  ])("of %s shows %j", (_case, data, shown) => {
    const { container } = render(<JsonView data={data} label="Output" />);
    expect(screen.getByText("Output")).toBeTruthy();
    const pre = container.querySelector("pre");
    // Without a `pre` the "No data" text is looked up instead, and that lookup throws when it is
    // absent, so a view showing neither fails.
    expect(pre ? pre.textContent : screen.getByText("No data").textContent).toBe(shown);
  });

  it("copies exactly the shown text and says Copied for 1200 ms", async () => {
    // Resolves at once, standing for a clipboard write that succeeds.
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    // Installed before the click, so the timer that takes "Copied" away is a fake one and can be
    // advanced by hand.
    vi.useFakeTimers();
    render(<JsonView data={{ id: 1 }} />);
    // The async `act` lets the promise of the clipboard write settle and React render the new
    // label before it is read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    // The copied text has the same two-space indentation as the view.
    expect(writeText).toHaveBeenCalledWith('{\n  "id": 1\n}');
    expect(screen.getByRole("button").textContent).toBe("Copied");
    // Moves the clock by exactly the 1200 ms the label lasts, with no real waiting.
    act(() => vi.advanceTimersByTime(1200));
    expect(screen.getByRole("button").textContent).toBe("Copy");
  });

  // One case has a write that rejects, the other a `navigator` without a `clipboard` at all, where
  // even reaching for the write function fails. Both must end in "Copy failed" and not in an
  // unhandled error.
  it.each([
    ["the write is refused", { clipboard: { writeText: async () => Promise.reject(new Error("denied")) } }],
    ["the page has no clipboard", {}],
  ])("does not say Copied when %s", async (_case, nav) => {
    vi.stubGlobal("navigator", nav);
    render(<JsonView data={{ id: 1 }} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    expect(screen.getByRole("button").textContent).not.toBe("Copied");
    expect(screen.getByRole("button").textContent).toBe("Copy failed");
  });
});

describe("Modal", () => {
  it("renders nothing while closed and the header only with a title", () => {
    const { rerender } = render(<Modal open={false} onClose={() => {}} title="T" />);
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender(
      <Modal open onClose={() => {}} footer={<button>Ok</button>}>
        body
      </Modal>,
    );
    // The text is the body followed directly by the footer, so a header with any text would show
    // up here.
    expect(screen.getByRole("dialog").textContent).toBe("bodyOk");
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });

  it("closes on a press on the backdrop, by the close button and by Escape, not on a press inside", () => {
    // The mock only counts calls and `open` stays true, so the dialog remains and all three ways
    // of closing can be tried on one render.
    const onClose = vi.fn();
    render(
      <Modal open onClose={onClose} title="T">
        <p>inside</p>
      </Modal>,
    );
    const box = screen.getByRole("dialog");
    // The press starts inside and is released on the backdrop, as when a text selection is dragged
    // too far. Closing depends on where the press starts, so this must not count.
    fireEvent.mouseDown(screen.getByText("inside"));
    fireEvent.mouseUp(box.parentElement as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
    // The dialog's parent element is the backdrop, so the markup has to keep the two directly
    // nested.
    fireEvent.mouseDown(box.parentElement as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.keyDown(window, { key: "Escape" });
    // One call each for the backdrop, the close button and Escape.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("Escape reaches only the topmost open dialog, and the next one once that is gone", () => {
    // Holds both open states, so closing one dialog really removes it and the next Escape meets a
    // changed stack. Upper is rendered second and is therefore the topmost.
    function Stack() {
      const [lower, setLower] = useState(true);
      const [upper, setUpper] = useState(true);
      return (
        <>
          <Modal open={lower} onClose={() => setLower(false)} title="Lower" />
          <Modal open={upper} onClose={() => setUpper(false)} title="Upper" />
        </>
      );
    }
    render(<Stack />);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByText("Upper")).toBeNull();
    // The first Escape must not have closed both dialogs.
    expect(screen.getByText("Lower")).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByText("Lower")).toBeNull();
  });
});

describe("confirm", () => {
  const ask: ConfirmOptions = {
    title: "Delete step",
    message: 'Remove "Tell me"?',
    danger: true,
    confirmLabel: "Delete",
  };

  // Wrapped, so that awaiting the question does not wait for its answer.
  async function asked(options: ConfirmOptions = ask): Promise<{ answer: Promise<boolean> }> {
    // Assigned inside the callback, which the compiler cannot follow, hence the `!`.
    let answer!: Promise<boolean>;
    // Asking makes the host show its dialog. Inside `act` that update is rendered before `asked`
    // returns, so callers can query the dialog straight away.
    await act(async () => {
      answer = confirm(options);
    });
    return { answer };
  }

  // Each way of answering is a function because the table is built before anything is rendered;
  // the buttons are looked up only when the test calls it.
  it.each<[string, () => void, boolean]>([
    ["the confirm button", () => fireEvent.click(screen.getByRole("button", { name: "Delete" })), true],
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })), false],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close" })), false],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" }), false],
    [
      "the backdrop",
      () => fireEvent.mouseDown(screen.getByRole("dialog").parentElement as HTMLElement),
      false,
    ],
  ])("answers through %s once and removes the dialog", async (_case, act_, expected) => {
    render(<ConfirmHost />);
    const { answer } = await asked();
    expect(screen.getByText('Remove "Tell me"?')).toBeTruthy();
    expect(screen.getByRole("button", { name: "Delete" }).className).toContain("btn-danger");
    // The underscore in `act_` keeps the table's action apart from the imported `act` that wraps
    // it.
    act(act_);
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("labels the confirm button Confirm in the primary style by default", async () => {
    render(<ConfirmHost />);
    // Neither `danger` nor `confirmLabel` is given, so both defaults are in play.
    await asked({ title: "Sure?", message: "Really" });
    expect(screen.getByRole("button", { name: "Confirm" }).className).toContain("btn-primary");
  });

  it("Escape over an open dialog answers the confirmation and leaves the dialog open", async () => {
    const onClose = vi.fn();
    // The editor dialog is open from the start and the confirmation comes later, which puts the
    // confirmation on top for Escape.
    render(
      <>
        <Modal open onClose={onClose} title="Editor dialog" />
        <ConfirmHost />
      </>,
    );
    const { answer } = await asked();
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    await expect(answer).resolves.toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText("Editor dialog")).toBeTruthy();
  });

  it("answers false without a host, and a newer question cancels one still shown", async () => {
    // Nothing is rendered yet, so nobody could answer; the promise must still settle, or the
    // caller would wait for ever.
    await expect(confirm(ask)).resolves.toBe(false);
    render(<ConfirmHost />);
    const { answer: first } = await asked();
    const { answer: second } = await asked({ title: "Other", message: "Second" });
    // The first question is settled by the arrival of the second, with no press from the user, so
    // its caller does not hang.
    await expect(first).resolves.toBe(false);
    expect(screen.getByText("Second")).toBeTruthy();
    // The second question sets no label of its own, so its button has the default name.
    act(() => fireEvent.click(screen.getByRole("button", { name: "Confirm" })));
    await expect(second).resolves.toBe(true);
  });
});
