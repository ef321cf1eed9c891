// The side panel of the selected step: its name, the fields of its type, what happens when it
// fails, the tokens it can use, and a test against the stored workflow.
import { useEffect, useMemo, useRef, useState } from "react";
import type { Step, StepPatch, Table, TestStepResult } from "../../shared/index.js";
import { TEXT_MAX, getStepDef, isFieldVisible } from "../../shared/index.js";
import { api } from "../api.js";
import { useConnections } from "../copilot/useConnections.js";
import {
  IconCheckCircle,
  IconClose,
  IconFlask,
  IconTrash,
  JsonView,
  RetryBanner,
  Spinner,
  StepIcon,
  confirm,
} from "../kit/index.js";
import { isErrorLine } from "../runResult/RunResultBody.js";
import { useStore } from "../store.js";
import { failureText } from "./failure.js";
import { FieldRenderer } from "./FieldRenderer.js";
import { computeTokens } from "./tokens.js";

// The panel only shows the list; nothing else follows from listing it.
const ignoreListed = () => {};

export interface StepConfigPanelProps {
  step: Step;
  /**
   * All steps of the workflow; `computeTokens` takes them together with the selected step to work
   * out which tokens to offer.
   */
  steps: readonly Step[];
  workflowId: string;
  tables: readonly Table[];
  /**
   * Receives only the changed parts of the step. A change to the configuration carries the whole
   * config object, not just the edited key.
   */
  onPatch: (patch: StepPatch) => void;
  onDelete: () => void;
  onClose: () => void;
  /** Sends the pending edits first, so a test sees what was just typed; false when that failed. */
  flush: () => Promise<boolean>;
}

/**
 * `runTest` clears the old result before it asks for a new one, so this component is mounted
 * afresh for each answer. The scroll effect below relies on that, as it runs only on mounting.
 */
function TestResult({ result }: { result: TestStepResult }) {
  // The result sits below the fields and tokens: the panel scrolls to its head when it arrives,
  // so what failed is on screen, not out of sight under the fold.
  const box = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = box.current;
    const body = el?.closest(".panel-body");
    if (!el || !(body instanceof HTMLElement)) return;
    // The computed padding is text such as "16px", which parseFloat reads as 16; anything it
    // cannot read counts as 0.
    const gap = parseFloat(getComputedStyle(body).paddingTop) || 0;
    // Moves the panel by the distance between the two tops, less the padding. With the body's top
    // at 100, the result's at 700 and a padding of 16, it scrolls 584 further, leaving the result
    // 16 pixels below the body's top edge.
    body.scrollTop += el.getBoundingClientRect().top - body.getBoundingClientRect().top - gap;
  }, []);
  // Any status other than "failed" and "skipped" is treated as a success, here and in the heading
  // below.
  const tone = result.status === "failed" ? "danger" : result.status === "skipped" ? "warning" : "success";
  const head =
    result.status === "failed"
      ? "Test failed"
      : result.status === "skipped"
        ? "Filtered — workflow would stop here"
        : `Test passed · ${result.durationMs}ms`;
  return (
    <section ref={box} className={`test-result test-${tone}`} aria-label="Test result">
      <div className="test-head">
        <IconCheckCircle />
        <span>{head}</span>
      </div>
      {result.error && <p className="test-error">{result.error}</p>}
      {result.logs.length > 0 && (
        <pre className="log-panel mono" aria-label="Test logs">
          {result.logs.map((line, i) => (
            <div key={i} className={isErrorLine(line) ? "log-line log-error" : "log-line"}>
              {line}
            </div>
          ))}
        </pre>
      )}
      <JsonView label="Output data" data={result.output} />
    </section>
  );
}

/**
 * The step itself is never held in state here: each keystroke goes out through `onPatch` and
 * returns as a new `step` prop. Only the progress and the answer of a test are local.
 */
export function StepConfigPanel({
  step,
  steps,
  workflowId,
  tables,
  onPatch,
  onDelete,
  onClose,
  flush,
}: StepConfigPanelProps) {
  const toast = useStore((s) => s.toast);
  const navigate = useStore((s) => s.navigate);
  // Disables the test button while a test runs, so a second one cannot be started from this panel
  // before the first ends.
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<TestStepResult | null>(null);
  // A list error has two effects below: a stored connection that is not listed is marked "not
  // loaded" instead of "missing", and a banner offers a retry if a connection field is visible.
  const { connections, listError: connectionsError, reload: reloadConnections } = useConnections(
    true,
    ignoreListed,
  );
  // A type without a definition gives undefined. The panel still works then: it shows the raw type
  // as its label and no configuration fields.
  const def = getStepDef(step.type);
  const isAction = step.kind === "action";
  const tokens = useMemo(() => computeTokens(steps, step), [steps, step]);
  const nameInput = useRef<HTMLInputElement>(null);

  // Opening the panel (by click or Enter on a card) puts the keyboard in it.
  useEffect(() => nameInput.current?.focus(), []);


  // A step without a config is read as an empty one, so the lookups and the spread below need no
  // null checks.
  const config = step.config ?? {};
  // Visibility is worked out from the current config on each render, so changing one field can
  // show or hide others. Hiding a field does not remove its stored value.
  const fields = (def?.fields ?? []).filter((f) => isFieldVisible(def, f, config));
  // Spreads the current config first, so the other keys survive, hidden ones included. With {a: 1,
  // b: 2}, setting b to 3 sends {a: 1, b: 3}; sending {b: 3} alone would leave out a.
  const setKey = (key: string, value: unknown) => onPatch({ config: { ...config, [key]: value } });

  const runTest = async () => {
    setTesting(true);
    // Removes the previous answer at once, so an old result is not taken for the one in progress.
    setResult(null);
    try {
      // Must finish before the test call, which sends only ids and therefore runs against the
      // stored step. If the edits could not be sent, the test is dropped without a message from
      // here.
      if (!(await flush())) return;
      const answer = await api.engine.testStep(workflowId, step.id);
      // A failing step comes back as an ordinary answer, so its error and logs appear in the
      // panel. The catch below handles a rejected call, which leaves no result and shows only a
      // toast.
      setResult(answer);
      if (answer.status === "failed") toast("error", "Test failed");
      else toast("success", "Test passed");
    } catch (err) {
      toast("error", failureText(err, "Test failed"));
    } finally {
      // Also runs after the early return above; otherwise the button would stay disabled when the
      // flush fails.
      setTesting(false);
    }
  };

  const askDelete = async () => {
    // Nothing is deleted until the user has answered; a refusal ends here without any change.
    const ok = await confirm({
      title: "Delete step",
      message: `Remove "${step.name}" from this workflow?`,
      danger: true,
      confirmLabel: "Delete",
    });
    if (ok) onDelete();
  };

  const copyToken = async (token: string) => {
    try {
      // Browsers leave the clipboard undefined outside secure contexts. Throwing here sends that
      // case through the same error toast as a refused write.
      if (!navigator.clipboard) throw new Error("The clipboard is not available here.");
      await navigator.clipboard.writeText(token);
      toast("info", `Copied ${token}`);
    } catch (err) {
      toast("error", `Could not copy ${token}: ${failureText(err, "the clipboard refused it")}`);
    }
  };

  // Triggers get neither the failure choice, the token list nor the delete button. "if" and
  // "filter" steps are actions but have no failure choice either. An unset `onError` is displayed
  // as "halt" without being written to the config.
  return (
    <aside className="step-panel" aria-label="Step settings">
      <div className="panel-head">
        <StepIcon type={step.type} size={34} />
        <div className="panel-titles">
          <div className="panel-kind">{isAction ? "Action" : "Trigger"}</div>
          <div className="panel-label">{def?.label ?? step.type}</div>
        </div>
        <button
          type="button"
          className="icon-btn"
          aria-label="Close panel"
          title="Close panel"
          onClick={onClose}
        >
          <IconClose />
        </button>
      </div>
      <div className="panel-body">
        <div className="field">
          <label className="field-label" htmlFor={`name-${step.id}`}>
            Step name
          </label>
          <input
            id={`name-${step.id}`}
            ref={nameInput}
            className="input"
            maxLength={TEXT_MAX.name}
            value={step.name}
            onChange={(e) => onPatch({ name: e.target.value })}
          />
        </div>
        {def?.description && <p className="muted panel-desc">{def.description}</p>}
        {fields.length > 0 && (
          <section className="panel-section">
            <h3 className="section-title">Configuration</h3>
            {fields.map((f) => (
              <FieldRenderer
                key={f.key}
                def={def}
                field={f}
                config={config}
                onChange={(v) => setKey(f.key, v)}
                tables={tables}
                connections={connections}
                connectionsUnknown={connectionsError !== null}
                onNewConnection={() => navigate("connections")}
                tokens={tokens}
              />
            ))}
            {connectionsError !== null && fields.some((f) => f.type === "connection") && (
              <RetryBanner
                message={`Could not list your connections: ${connectionsError}`}
                onRetry={() => void reloadConnections()}
              />
            )}
          </section>
        )}
        {isAction && step.type !== "if" && step.type !== "filter" && (
          <div className="field">
            <label className="field-label" htmlFor={`onerror-${step.id}`}>
              If this step fails
            </label>
            <select
              id={`onerror-${step.id}`}
              className="input"
              value={
                config.onError === undefined || config.onError === null ? "halt" : String(config.onError)
              }
              onChange={(e) => setKey("onError", e.target.value)}
            >
              <option value="halt">Stop the workflow (default)</option>
              <option value="continue">Continue anyway — later steps can read the error</option>
            </select>
          </div>
        )}
        {isAction && tokens.length > 0 && (
          <section className="panel-section token-hint">
            <h3 className="section-title">Insert data from earlier steps</h3>
            <p className="muted small">Click a token to copy it, then paste into any field above.</p>
            <div className="chips">
              {tokens.map((t) => (
                <button key={t} type="button" className="chip mono" onClick={() => void copyToken(t)}>
                  {t}
                </button>
              ))}
            </div>
          </section>
        )}
        {result && <TestResult result={result} />}
      </div>
      <div className="panel-foot">
        <button type="button" className="btn btn-primary" disabled={testing} onClick={() => void runTest()}>
          {testing ? <Spinner size={14} /> : <IconFlask />}
          {testing ? "Testing…" : "Test this step"}
        </button>
        {isAction && (
          <button
            type="button"
            className="icon-btn danger-hover"
            title="Delete step"
            aria-label="Delete step"
            onClick={() => void askDelete()}
          >
            <IconTrash />
          </button>
        )}
      </div>
    </aside>
  );
}
