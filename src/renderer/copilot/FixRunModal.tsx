// "Fix with AI": the copilot reads the run's first failed step and proposes a corrected config,
// shown key by key. Applying takes a version snapshot, stores the config and retries the run, in
// that order, and only while the step still has the config the proposal was worked out from.
import { useEffect, useState } from "react";
import type { FixProposal } from "../../shared/index.js";
import { api } from "../api.js";
import { ErrorBanner, IconAlert, IconSparkle, Modal, RetryBanner, Spinner } from "../kit/index.js";
import { changedKeys, sameConfig } from "./changedKeys.js";
import {
  chooseConnection,
  choiceReady,
  dialogMessage,
  modelOptions,
  rememberProvider,
  storedChoice,
  type CopilotChoice,
} from "./copilotChoice.js";
import { ProviderPicker } from "./ProviderPicker.js";
import { useConnections } from "./useConnections.js";
import "./copilot.css";

/**
 * Works in two phases split by proposal: while it is null the dialog offers the AI choice and
 * analyze, and once it is set it shows the explanation and, for a fixable step, the changes with
 * apply. The footer follows fixable, so an unfixable answer keeps the analyze button. apply reads
 * the step again before writing anything and drops a proposal whose basis has changed. This text
 * doubles as a state: the footer compares error with it to label its button, so it must reach
 * setError unaltered.
 */
export const EDITED_MEANWHILE =
  "This step was changed after the analysis, so the fix was not applied and nothing was changed. Analyze again to get a fix for its current settings.";

export function FixRunModal({
  open,
  runId,
  onClose,
  onApplied,
}: {
  open: boolean;
  runId: string;
  onClose: () => void;
  onApplied: () => void;
}) {
  // Starts from the storage shared with the create dialog. An analysis writes back just the
  // provider, so a connection or model picked here lasts no longer than this component's state.
  const [choice, setChoice] = useState<CopilotChoice>(storedChoice);
  const [busy, setBusy] = useState(false);
  // Kept apart from busy because the two requests belong to different footers: busy disables the
  // analyze button and the picker, applying the apply button.
  const [applying, setApplying] = useState(false);
  const [error, setError] = useState("");
  // What went wrong asking one AI says nothing about the other: choosing the other takes it away.
  const choose = (next: CopilotChoice) => {
    if (next.provider !== choice.provider) setError("");
    setChoice(next);
  };
  const [proposal, setProposal] = useState<FixProposal | null>(null);
  // As the listing may finish after the user has changed the choice, the updater replaces just
  // connectionId in the latest value.
  const { connections, listError, reload } = useConnections(open, (list) =>
    setChoice((c) => ({ ...c, connectionId: chooseConnection(c.connectionId, list) })),
  );

  // A proposal belongs to one run. Opening the dialog again or switching runId discards it
  // together with its error, so a fix worked out for one run cannot be applied while retrying
  // another.
  useEffect(() => {
    if (!open) return;
    setProposal(null);
    setError("");
  }, [open, runId]);

  const analyze = async () => {
    setBusy(true);
    setError("");
    try {
      // On failure the catch leaves proposal as it was, so an earlier unfixable explanation stays
      // visible above the new error.
      const answer = await api.copilot.fixRun({ runId, ...modelOptions(choice) });
      rememberProvider(choice.provider);
      setProposal(answer);
    } catch (err) {
      setError(dialogMessage(err));
    } finally {
      setBusy(false);
    }
  };

  // Takes the proposal as an argument, so the check and the writes use the same object across all
  // the awaits even if the state changes. The steps run strictly in sequence: a failure in one
  // skips the rest and leaves the dialog open with the message.
  const apply = async (fix: FixProposal) => {
    setApplying(true);
    setError("");
    try {
      // An edit made to the step since the analysis is never overwritten without a word.
      const step = (await api.steps.list(fix.workflowId)).find((s) => s.id === fix.stepId);
      // Thrown inside the try, so a deleted step is reported through the same catch as a failed
      // request, before anything is written.
      if (!step) throw new Error("The failing step no longer exists — edit the workflow instead.");
      // The comparison is on canonical JSON: {a: 1, b: 2} against {b: 2, a: 1} passes, while a
      // changed value or an added key stops the fix.
      if (!sameConfig(step.config, fix.oldConfig)) {
        // Clearing the proposal brings back the AI choice and the analyze button, so the outdated
        // fix can no longer be applied. The return still passes through finally, which resets
        // applying.
        setProposal(null);
        setError(EDITED_MEANWHILE);
        return;
      }
      // Must come before the update: captured afterwards, the snapshot would already hold the new
      // config and could not bring back the old one.
      await api.versions.capture(fix.workflowId, "before AI fix");
      await api.steps.update(fix.stepId, { config: fix.newConfig });
      // Comes after the update has been awaited, so the retry is not requested before the
      // corrected config is stored.
      await api.engine.retryRun(runId);
      // Reached only when all the requests succeeded. The dialog does not close itself here; that
      // is left to the caller.
      onApplied();
    } catch (err) {
      setError(dialogMessage(err));
    } finally {
      setApplying(false);
    }
  };

  const close = () => {
    if (!busy && !applying) onClose();
  };

  // Old {url: "a", n: 1} against new {n: 1, url: "b", m: 2} gives two entries: url from "a" to
  // "b", and m with before undefined, shown as "(unset)". An empty result disables the apply
  // button even when the answer is marked fixable.
  const changes = proposal ? changedKeys(proposal.oldConfig, proposal.newConfig) : [];
  // False for a missing proposal as well as an unfixable one. Where it is true, TypeScript also
  // knows proposal is not null, which lets the footer pass it to apply.
  const fixable = proposal?.fixable === true;

  const footer = fixable ? (
    <>
      <button type="button" className="btn" disabled={applying} onClick={close}>
        Cancel
      </button>
      <button
        type="button"
        className="btn btn-primary"
        disabled={applying || changes.length === 0}
        onClick={() => void apply(proposal)}
      >
        {applying ? (
          <>
            <Spinner /> Applying &amp; retrying…
          </>
        ) : (
          "Apply fix & retry run"
        )}
      </button>
    </>
  ) : (
    <>
      <button type="button" className="btn" disabled={busy} onClick={close}>
        Close
      </button>
      <button
        type="button"
        className="btn btn-primary"
        disabled={busy || !choiceReady(choice)}
        onClick={() => void analyze()}
      >
        {busy ? (
          <>
            <Spinner /> Analyzing the failure…
          </>
        ) : proposal || error === EDITED_MEANWHILE ? (
          "Analyze again"
        ) : (
          "✦ Analyze & propose fix"
        )}
      </button>
    </>
  );

  return (
    <Modal open={open} onClose={close} title="Fix with AI" icon="✦" wide footer={footer}>
      <div className="copilot-body">
        {proposal === null ? (
          <>
            <p className="muted">
              The AI reads the failing step's error, input, and logs from this run, then proposes a corrected
              configuration. Nothing changes until you review and apply it.
            </p>
            <ProviderPicker
              choice={choice}
              onChange={choose}
              connections={connections}
              disabled={busy}
              captions={false}
              noConnection={
                <>
                  Add your Anthropic API key under <b>Connections</b> first.
                </>
              }
            />
            {listError !== null && (
              <RetryBanner
                message={`Could not list your connections: ${listError}`}
                onRetry={() => void reload()}
              />
            )}
          </>
        ) : (
          <>
            <div className={fixable ? "info-banner" : "warning-banner"} role="status">
              {fixable ? <IconSparkle aria-hidden="true" /> : <IconAlert aria-hidden="true" />}
              <span>{proposal.explanation}</span>
            </div>
            {fixable && changes.length > 0 && (
              <>
                <div className="field-label">Proposed changes to "{proposal.stepName}"</div>
                <ul className="fix-changes">
                  {changes.map((c) => (
                    <li key={c.key} className="fix-change">
                      <span className="fix-key mono">{c.key}</span>
                      <del className="fix-before mono">{c.before ?? "(unset)"}</del>
                      <span className="fix-after mono">{c.after ?? "(unset)"}</span>
                    </li>
                  ))}
                </ul>
                <p className="field-help">
                  A version snapshot is saved before applying — one click in ⟲ History undoes this.
                </p>
              </>
            )}
            {fixable && changes.length === 0 && (
              <div className="warning-banner" role="status">
                <IconAlert aria-hidden="true" />
                <span>The AI didn't propose any concrete change. Try analyzing again.</span>
              </div>
            )}
          </>
        )}
        {error && <ErrorBanner message={error} />}
      </div>
    </Modal>
  );
}
