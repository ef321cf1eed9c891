// One workflow on the list page. A click anywhere on the card opens it; its own buttons only do
// what they say and never open the card as well.
import { memo, type MouseEvent } from "react";
import type { Workflow } from "../../shared/index.js";
import { IconBolt, IconCopy, IconExport, IconTrash, StatusPill, relativeTime } from "../kit/index.js";
import { cardInitial, plural } from "./workflowList.js";

/**
 * Draws one workflow from the object it is given and keeps no state; clicks go back to the page
 * through callbacks that take the whole workflow. The article itself opens the workflow, and the
 * buttons inside wrap their handlers in only, so that the article does not hear their clicks. The
 * card is memoized: it redraws when the workflow object or a callback is a different one, so the
 * page has to pass the same callbacks on each render.
 */
type CardAction = (wf: Workflow) => void;

/** A control inside the card: its click stays its own. */
const only = (run: () => void) => (e: MouseEvent) => {
  // Without this the click would bubble to the article: Delete would open the editor too, and the
  // title button would call onOpen twice.
  e.stopPropagation();
  run();
};

export const WorkflowCard = memo(function WorkflowCard({
  workflow: wf,
  onOpen,
  onToggle,
  onDuplicate,
  onExport,
  onDelete,
}: {
  workflow: Workflow;
  onOpen: CardAction;
  onToggle: CardAction;
  onDuplicate: CardAction;
  onExport: CardAction;
  onDelete: CardAction;
}) {
  // Any status other than "on" is drawn as off, which matches the page's toggle: it sends "on" for
  // those.
  const on = wf.status === "on";
  // The fallback also goes into the buttons' labels, so a workflow with a blank name still gives
  // "Delete Untitled workflow".
  const name = wf.name.trim() === "" ? "Untitled workflow" : wf.name;
  const switchTip = on ? "Turn off" : "Turn on";
  return (
    <article className="card wf-card" data-workflow-id={wf.id} onClick={() => onOpen(wf)}>
      <div className="wf-head">
        <span className="wf-initial" style={{ background: wf.color }} aria-hidden="true">
          {cardInitial(wf.name)}
        </span>
        <h3 className="wf-title">
          <button type="button" className="wf-name" onClick={only(() => onOpen(wf))}>
            {name}
          </button>
        </h3>
        <div className="wf-actions">
          {(
            [
              ["Duplicate", IconCopy, onDuplicate, "icon-btn"],
              ["Export", IconExport, onExport, "icon-btn"],
              ["Delete", IconTrash, onDelete, "icon-btn wf-delete"],
            ] as const
          ).map(([tip, Icon, action, className]) => (
            <button
              type="button"
              key={tip}
              className={className}
              title={tip}
              aria-label={`${tip} ${name}`}
              onClick={only(() => action(wf))}
            >
              <Icon />
            </button>
          ))}
        </div>
        <StatusPill status={wf.status} />
      </div>
      <p className={wf.description ? "wf-desc" : "wf-desc faint"}>{wf.description || "No description yet"}</p>
      <div className="wf-foot">
        <span className="wf-stat">
          <IconBolt width={13} height={13} aria-hidden="true" />
          {plural(wf.stepCount ?? 0, "step", "steps")}
        </span>
        <span className="wf-stat">{plural(wf.runCount ?? 0, "run", "runs")}</span>
        <span className="wf-stat">Last run {relativeTime(wf.lastRunAt)}</span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          className={on ? "switch on" : "switch"}
          title={switchTip}
          aria-label={`${switchTip} ${name}`}
          onClick={only(() => onToggle(wf))}
        >
          <span className="switch-knob" />
        </button>
      </div>
    </article>
  );
});
