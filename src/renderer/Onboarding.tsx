// The welcome tour: six slides over a blurred backdrop, stepped with the buttons, the dots or the
// arrow keys. Every way of closing ends the tour for good (the frame stores that); the two calls to
// action also open a screen.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { SystemInfo } from "../shared/index.js";
import { BrandMark } from "./kit/index.js";
import { pushDialog } from "./kit/dialogStack.js";
import { focusable, keepTabInside } from "./kit/focusTrap.js";
import { computerName, useSystemInfo } from "./screens/systemWords.js";
import "./Onboarding.css";

/**
 * The screens the last slide can open. The frame hands the value straight to the store's navigate,
 * so each name here must also be one of the store's views.
 */
export type TourTarget = "templates" | "workflows";

/**
 * Which picture Diagram draws. It tests for "token" and "vault" and draws the flow picture for
 * anything else, so a new name added without its own branch would silently show the flow.
 */
type Art = "flow" | "token" | "vault";

/**
 * One card of the tour. Without bullets the list is left out altogether; where there are some,
 * each text serves as its React key, so no two on the same slide may be equal.
 */
interface Slide {
  title: string;
  body: string;
  bullets?: string[];
  art: Art;
}

/**
 * Used twice in the token picture, as the form's value and inside the notification text, so that
 * the reader sees {{trigger.email}} replaced by the very same address.
 */
const SAMPLE_EMAIL = "maya@brightpath.example";

/** The slides, worded for the system the tour is shown on. */
export function slides(info: SystemInfo | null): Slide[] {
  // The system details may still be null on the first render. The slides then use general wording
  // and are built again when the details arrive; the number of slides is the same either way, so
  // the current index stays valid.
  const computer = computerName(info?.platform);
  // The article is added here because the name stands inside a sentence; Diagram gets the bare
  // name, as a label.
  const keychain = info ? `the ${info.secureStorage}` : "the system keychain";
  return [
    {
      title: "Welcome to Quillmere",
      body: `Quillmere watches for the things that start your busywork — a form arriving, a schedule, a file dropped in a folder — and does the work for you, privately on ${computer}.`,
      art: "flow",
    },
    {
      title: "A workflow is just a recipe",
      body: "One trigger, then steps in order. You put it together from ready-made blocks, without writing code.",
      bullets: [
        "Triggers: a button, a schedule, a folder, an e-mail, a webhook, a new table row, a form",
        "Steps: branches, loops, filters, approvals, HTTP calls, files, AI, e-mail and chat messages",
      ],
      art: "flow",
    },
    {
      title: "Steps pass data forward",
      body: "Every step hands its results to the next. Type {{ in any field to pick real data — like the e-mail address from the form that started the run.",
      art: "token",
    },
    {
      title: `Your keys stay on ${computer}`,
      body: `API keys and sign-ins are encrypted with ${keychain}, masked in every log and never synced anywhere.`,
      bullets: [
        "AI steps use your own Claude key — or run offline with a local model",
        "Every use of a credential is written to a tamper-evident audit log",
      ],
      art: "vault",
    },
    {
      title: "You stay in control",
      body: "Approval steps pause risky runs until you decide, even across restarts, and a version is saved each time you switch a workflow on.",
      bullets: [
        "Approvals before anything is sent",
        "One-click restore of any saved version",
        "A warning when a workflow could leak private data",
      ],
      art: "flow",
    },
    {
      title: "Bonus superpower: Claude",
      body: "Your workflows are available to Claude Desktop as tools. Ask for one and it runs here, locally, with your rules, approvals and history.",
      art: "vault",
    },
  ];
}

/**
 * The open slide is a single index into the list, and the card is keyed by it, so each step throws
 * the old card away and mounts a new one. That is why the focus and the Tab trap are set up again
 * on every step, while the dialog entry and the return of focus last as long as the tour itself.
 * onClose gets a target only from the two call-to-action buttons.
 */
export function Onboarding({ onClose }: { onClose: (target?: TourTarget) => void }) {
  const info = useSystemInfo();
  const all = slides(info);
  const [i, setI] = useState(0);
  // The highest index, not the count: with six slides it is 5. It bounds the arrow keys and
  // decides where Finish and the calls to action replace Next.
  const last = all.length - 1;
  const card = useRef<HTMLDivElement>(null);
  // Holds the newest onClose, written on every render, so the dialog entry below can be registered
  // once and still call the current callback.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // The entry is pushed once per mount, and what pushDialog returns serves as the effect's
  // cleanup. Closing this way passes no target, so the tour ends without changing the screen.
  useEffect(() => pushDialog({ close: () => closeRef.current() }), []);
  // Closing gives focus back to what had it when the tour opened (the tour button, say).
  useEffect(() => {
    // Must be read before the card takes focus. React runs a component's effects in the order they
    // are written, so this one has to stay above the effect that focuses the card; below it, the
    // card itself would be remembered as the opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      const at = document.activeElement;
      // Focus falls to the body when the focused card is removed. If something else has taken
      // focus by now it is left alone, and an opener no longer in the document is skipped.
      if ((at === null || at === document.body) && opener?.isConnected) opener.focus();
    };
  }, []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The updater form is needed because this listener is not attached again when the slide
      // changes, so an index read from the closure would be out of date. At the last slide min(5 +
      // 1, 5) gives 5 again, the state does not change and the card is not remounted.
      if (e.key === "ArrowRight") setI((n) => Math.min(n + 1, last));
      else if (e.key === "ArrowLeft") setI((n) => Math.max(n - 1, 0));
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [last]);
  // Each slide is a new card (its entrance plays again), so the control that had focus is gone
  // with the old one: the same control on the new card takes it, or the primary one where it went
  // (Back on the first slide, Next on the last), so Enter can go on stepping.
  const refocus = useRef<string | null>(null);
  // Runs after each new card is mounted. When a button or dot caused the step, the control's name
  // waits in refocus; on opening, or after an arrow key, it is null and the card itself takes
  // focus.
  useEffect(() => {
    const el = card.current;
    if (!el) return;
    const wanted = refocus.current;
    // Cleared once read; otherwise the next arrow-key step would look for this old control instead
    // of focusing the card.
    refocus.current = null;
    const same = focusable(el).find((b) => wanted !== null && b.dataset.tourControl === wanted);
    // Example: Next on index 4 leads to index 5, where no control is named "next", so the search
    // falls through to the footer's primary button, Finish. The selector has to name the footer,
    // because the last slide has an earlier primary button, "Start from a template", and Enter on
    // that would leave the tour.
    if (wanted === null) el.focus();
    else (same ?? el.querySelector<HTMLElement>(".tour-foot .btn-primary") ?? el).focus();
    // The trap is tied to this card's element, so its cleanup runs with each step and the next
    // card gets a trap of its own.
    return keepTabInside(el);
  }, [i]);
  // Steps by pointer or button, where from is the data-tour-control value of the control used. The
  // name is kept in a ref since only the effect after the render needs it, and changing it should
  // not cause a render.
  const go = (n: number, from: string) => {
    refocus.current = from;
    setI(n);
  };

  // The index stays within the list: the arrow keys are clamped, Back is disabled at 0, Next is
  // not drawn on the last slide, and the dots are made from the list itself.
  const slide = all[i];
  return (
    <div className="tour-backdrop">
      <div
        ref={card}
        key={i}
        className="tour-card"
        role="dialog"
        aria-modal="true"
        aria-label="Welcome to Quillmere"
        aria-describedby="tour-body"
        tabIndex={-1}
      >
        <div className="tour-art" aria-hidden="true">
          {i === 0 && (
            <span className="tour-mark">
              <BrandMark />
            </span>
          )}
          <Diagram art={slide.art} keychain={info?.secureStorage ?? "Your keychain"} />
        </div>
        <h2 className="tour-title">{slide.title}</h2>
        <p className="tour-body" id="tour-body">
          {slide.body}
        </p>
        {slide.bullets && (
          <ul className="tour-bullets">
            {slide.bullets.map((b) => (
              <li key={b}>{b}</li>
            ))}
          </ul>
        )}
        {i === last && (
          <div className="tour-cta">
            <button type="button" className="btn btn-primary" onClick={() => onClose("templates")}>
              Start from a template
            </button>
            <button type="button" className="btn" onClick={() => onClose("workflows")}>
              Build from scratch
            </button>
          </div>
        )}
        <div className="tour-foot">
          <button type="button" className="btn btn-small btn-quiet" onClick={() => onClose()}>
            Skip tour
          </button>
          <div className="tour-dots">
            {all.map((_, n) => (
              <button
                key={n}
                type="button"
                className={n === i ? "tour-dot active" : "tour-dot"}
                aria-label={`Slide ${n + 1}`}
                aria-current={n === i ? "step" : undefined}
                data-tour-control={`dot-${n}`}
                onClick={() => go(n, `dot-${n}`)}
              />
            ))}
          </div>
          <button
            type="button"
            className="btn btn-small"
            disabled={i === 0}
            data-tour-control="back"
            onClick={() => go(i - 1, "back")}
          >
            Back
          </button>
          {i < last ? (
            <button
              type="button"
              className="btn btn-small btn-primary"
              data-tour-control="next"
              onClick={() => go(i + 1, "next")}
            >
              Next
            </button>
          ) : (
            <button type="button" className="btn btn-small btn-primary" onClick={() => onClose()}>
              Finish
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The picture above a slide's text. Its container is hidden from assistive technology, so anything
 * a reader must know has to be in the title, body or bullets too. Only the vault picture uses
 * keychain.
 */
function Diagram({ art, keychain }: { art: Art; keychain: string }): ReactNode {
  if (art === "token") {
    return (
      <div className="token-art">
        <div className="art-card art-trigger">
          <div className="art-head">⚡ Form submitted</div>
          <div className="art-field">
            name <b>Maya Okafor</b>
          </div>
          <div className="art-field">
            email <b>{SAMPLE_EMAIL}</b>
          </div>
        </div>
        <span className="token-chip">{"{{trigger.email}}"}</span>
        <div className="art-card">
          <div className="art-head">🔔 Send notification</div>
          <div className="art-field">
            “New signup: <span className="token-slot">{SAMPLE_EMAIL}</span>”
          </div>
        </div>
      </div>
    );
  }
  if (art === "vault") {
    return (
      <div className="vault-art">
        <span className="vault-float f1">🔑</span>
        <span className="vault-float f2">🗝️</span>
        <span className="vault-float f3">🛡️</span>
        <div className="art-card art-vault">
          <div className="vault-lock">🔒</div>
          <div className="art-head">{keychain}</div>
          <div className="art-sub">keys never leave here</div>
        </div>
      </div>
    );
  }
  // The fallback picture, reached for "flow".
  return (
    <div className="flow-art">
      <div className="art-card art-trigger pop1">
        <div className="art-head">⚡ When…</div>
        <div className="art-sub">a form arrives</div>
      </div>
      <span className="flow-link">
        <span className="flow-dot" />
      </span>
      <div className="art-card pop2">
        <div className="art-head">⚙ Do this…</div>
        <div className="art-sub">save + notify</div>
      </div>
      <span className="flow-link">
        <span className="flow-dot d2" />
      </span>
      <div className="art-card art-done pop3">
        <div className="art-head">✓ Done</div>
        <div className="art-sub">while you sleep</div>
      </div>
    </div>
  );
}
