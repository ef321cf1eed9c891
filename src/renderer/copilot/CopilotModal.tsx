// "Create with AI": the user describes an automation and picks the AI; the copilot drafts it and
// the background stores it as a new draft workflow, which the page then opens.
import { useEffect, useRef, useState } from "react";
import { TEXT_MAX, type Workflow } from "../../shared/index.js";
import { api } from "../api.js";
import { ErrorBanner, LengthNote, Modal, RetryBanner, Spinner } from "../kit/index.js";
import {
  chooseConnection,
  choiceReady,
  dialogMessage,
  modelOptions,
  rememberDraftChoice,
  storedChoice,
  type CopilotChoice,
} from "./copilotChoice.js";
import { ProviderPicker } from "./ProviderPicker.js";
import { useConnections } from "./useConnections.js";
import "./copilot.css";

/**
 * Collects a description and an AI choice, sends them in one generate request, and hands the
 * stored draft workflow to onCreated. The listing from useConnections repairs the chosen
 * connection id, ProviderPicker edits the same choice object, and choiceReady decides whether it
 * may be sent. While busy is set the fields are disabled and closing is refused, so the answer
 * arrives at a dialog in the state it was sent from. Failures of the request and of the listing
 * are shown separately, the listing with its own retry.
 */
const EXAMPLE =
  "e.g. When someone submits the contact form, save them to my Leads table, have AI write a short summary of what they need, and send me a notification.";

export function CopilotModal({
  open,
  onClose,
  onCreated,
}: {
  open: boolean;
  onClose: () => void;
  onCreated: (workflow: Workflow) => void;
}) {
  const [description, setDescription] = useState("");
  // storedChoice is passed uncalled, so React reads local storage for the first render and not on
  // later ones.
  const [choice, setChoice] = useState<CopilotChoice>(storedChoice);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // What went wrong asking one AI says nothing about the other: choosing the other takes it away.
  const choose = (next: CopilotChoice) => {
    // Compares providers only: picking another connection or editing the model name leaves the
    // message standing.
    if (next.provider !== choice.provider) setError("");
    setChoice(next);
  };
  // The list arrives after a wait, so the updater works on the latest choice and keeps whatever
  // was picked meanwhile. A connection id still in the list stays; one that is gone gives way to a
  // listed connection; an empty list yields "", which makes choiceReady false for Claude.
  const { connections, listError, reload } = useConnections(open, (list) =>
    setChoice((c) => ({ ...c, connectionId: chooseConnection(c.connectionId, list) })),
  );
  const textArea = useRef<HTMLTextAreaElement>(null);
  // Runs after the render that opens the dialog; the optional chaining covers a text area that is
  // not mounted.
  useEffect(() => {
    if (open) textArea.current?.focus();
  }, [open]);

  // Trimming serves this test only: a description of three spaces blocks the button, while " save
  // leads " is sent with its spaces.
  const ready = description.trim() !== "" && !busy && choiceReady(choice);

  const generate = async () => {
    if (!ready) return;
    setBusy(true);
    setError("");
    try {
      const workflow = await api.copilot.generate({ description, ...modelOptions(choice) });
      // Runs once the request has succeeded, so a choice that failed does not become the next
      // default.
      rememberDraftChoice(choice);
      setDescription("");
      onCreated(workflow);
    } catch (err) {
      setError(dialogMessage(err));
    } finally {
      setBusy(false);
    }
  };

  // While a draft is being made the dialog stays: its answer still opens the new workflow.
  const close = () => {
    // The Cancel button and the Modal's own onClose both come through here, so neither can close
    // the dialog while busy is set.
    if (!busy) onClose();
  };

  return (
    <Modal
      open={open}
      onClose={close}
      title="Create with AI"
      icon="✦"
      footer={
        <>
          <button type="button" className="btn" disabled={busy} onClick={close}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={!ready} onClick={() => void generate()}>
            {busy ? (
              <>
                <Spinner /> Designing your workflow…
              </>
            ) : (
              "✦ Generate workflow"
            )}
          </button>
        </>
      }
    >
      <div className="copilot-body">
        <div className="with-length-note">
          <label className="field">
            <span className="field-label">Describe what you want to automate</span>
            <textarea
              ref={textArea}
              className="input"
              rows={4}
              placeholder={EXAMPLE}
              maxLength={TEXT_MAX.description}
              aria-describedby="copilot-length"
              value={description}
              disabled={busy}
              onChange={(e) => setDescription(e.target.value)}
            />
          </label>
          <LengthNote id="copilot-length" length={description.length} max={TEXT_MAX.description} />
        </div>
        <ProviderPicker
          choice={choice}
          onChange={choose}
          connections={connections}
          disabled={busy}
          captions
          noConnection={
            <>
              No connections yet. Add your Anthropic API key under <b>Connections</b> first (type "API key"),
              then come back here.
            </>
          }
        />
        {listError !== null && (
          <RetryBanner
            message={`Could not list your connections: ${listError}`}
            onRetry={() => void reload()}
          />
        )}
        {error && <ErrorBanner message={error} />}
        <p className="field-help">
          The result opens as a draft in the editor — review every step (and pick tables or connections)
          before turning it on.
        </p>
      </div>
    </Modal>
  );
}
