// The choice of AI in both copilot dialogs: Claude through an API-key connection, or a local model.
import type { ReactNode } from "react";
import { TEXT_MAX, type Connection } from "../../shared/index.js";
import { IconKey } from "../kit/index.js";
import { DEFAULT_MODEL, type CopilotChoice } from "./copilotChoice.js";

/**
 * Renders the AI choice as a controlled part: it holds no state, and each edit goes to onChange as
 * a whole new choice with one field replaced. Because the other fields are copied along, switching
 * from Claude to Ollama and back keeps both the selected connection and the typed model. The
 * provider decides what appears below the two buttons: a model input for Ollama, and for Claude
 * either the connection list or, when that is empty, the dialog's own notice.
 */
export function ProviderPicker({
  choice,
  onChange,
  connections,
  disabled,
  noConnection,
  captions,
}: {
  /**
   * An empty ollamaModel is allowed: the input then shows DEFAULT_MODEL as its placeholder, but
   * the choice itself still holds "". If that is remembered, storedChoice turns it back into
   * DEFAULT_MODEL when next read.
   */
  choice: CopilotChoice;
  /**
   * Must store the whole object it receives; a caller that kept just the changed field would lose
   * the other provider's settings.
   */
  onChange: (next: CopilotChoice) => void;
  /**
   * Also empty before the first listing has arrived, so the noConnection notice can appear briefly
   * for Claude.
   */
  connections: Connection[];
  /**
   * Covers the provider buttons, the select and the input alike, so the choice cannot move while a
   * request made with it is running.
   */
  disabled: boolean;
  /** What the dialog says when there is no connection to choose. */
  noConnection: ReactNode;
  /** Captions and help lines (the create dialog has them, the fix dialog not). */
  captions: boolean;
}) {
  return (
    <div className="provider-picker">
      {captions && <div className="field-label">AI to use</div>}
      <div className="segmented" role="group" aria-label="AI to use">
        {(
          [
            ["anthropic", "Claude (cloud)"],
            ["ollama", "Ollama (local)"],
          ] as const
        ).map(([provider, label]) => (
          <button
            type="button"
            key={provider}
            className={choice.provider === provider ? "segment active" : "segment"}
            aria-pressed={choice.provider === provider}
            disabled={disabled}
            onClick={() => onChange({ ...choice, provider })}
          >
            {label}
          </button>
        ))}
      </div>
      {choice.provider === "anthropic" ? (
        connections.length === 0 ? (
          <div className="info-banner">
            <IconKey aria-hidden="true" />
            <span>{noConnection}</span>
          </div>
        ) : (
          <label className="field">
            {captions && <span className="field-label">API key connection</span>}
            <select
              className="select"
              aria-label="API key connection"
              value={choice.connectionId}
              disabled={disabled}
              onChange={(e) => onChange({ ...choice, connectionId: e.target.value })}
            >
              {connections.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name} ({c.service})
                </option>
              ))}
            </select>
          </label>
        )
      ) : (
        <label className="field">
          {captions && <span className="field-label">Local model</span>}
          <input
            className="input"
            aria-label="Local model"
            placeholder={DEFAULT_MODEL}
            maxLength={TEXT_MAX.model}
            value={choice.ollamaModel}
            disabled={disabled}
            onChange={(e) => onChange({ ...choice, ollamaModel: e.target.value })}
          />
          {captions && (
            <span className="field-help">
              Runs on your machine via Ollama — your description never leaves this computer.
            </span>
          )}
        </label>
      )}
    </div>
  );
}
