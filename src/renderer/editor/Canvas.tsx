// The flow of cards: the trigger, then every action in position order with its insert point,
// branch tag and card; if and loop steps get their own add buttons below them.
import { memo, type DragEvent, type KeyboardEvent } from "react";
import type { Step, StepRunStatus, Table } from "../../shared/index.js";
import { getStepDef } from "../../shared/index.js";
import { IconAlert, IconPlus, IconTrash, StatusPill, StepIcon } from "../kit/index.js";
import { depthOf, indexById } from "./flow.js";
import { summarize } from "./summarize.js";

/**
 * Draws the workflow from props and reports each user action through CanvasActions, changing no
 * step itself. Canvas walks the ordered steps, works out depth, tag and insert target for each
 * action from its neighbour and its parents, and passes these to ActionBlock, which wraps StepCard
 * with the insert button, drag handling and branch buttons. Both are memoized, so a block is
 * skipped when its props are unchanged; this depends on the caller keeping step, tables and
 * actions identical between renders. Selection, drag state and run statuses come back in as props.
 */
export interface PickerTarget {
  open: boolean;
  kind: "trigger" | "action";
  /**
   * The position the new step is to take: a block's insert button gives its own step's position,
   * the button at the end gives the last position plus one. Absent when choosing a trigger.
   */
  atIndex?: number;
  parentId?: string;
  branch?: "true" | "false";
}

/**
 * One object shared by all cards and blocks. Building a new one on each render would defeat their
 * memoization.
 */
export interface CanvasActions {
  select: (id: string) => void;
  askDelete: (step: Step) => void;
  openPicker: (target: Omit<PickerTarget, "open">) => void;
  /**
   * An if step passes the branch; a loop step leaves it out, having a single body.
   */
  insertUnder: (container: Step, branch?: "true" | "false") => void;
  dragStart: (id: string) => void;
  dragEnd: () => void;
  /**
   * Receives just the step dropped on. The dragged one is known from the earlier dragStart, so the
   * owner has to remember it until the drop.
   */
  drop: (targetId: string) => void;
  /** Moves a top-level action past its top-level neighbour (-1 up, +1 down). */
  moveBy: (id: string, offset: -1 | 1) => void;
}

/**
 * Multiplied by a step's depth for its left margin: depth 2 gives 56 pixels.
 */
const INDENT_PX = 28;
/** From this many actions on, blocks out of view skip layout and paint. */
const LONG_FLOW = 40;

interface CardProps {
  step: Step;
  tables: readonly Table[];
  status: StepRunStatus | undefined;
  selected: boolean;
  actions: CanvasActions;
}

export const StepCard = memo(function StepCard({ step, tables, status, selected, actions }: CardProps) {
  // May find nothing for a type, in which case the raw type string stands in for the label.
  const def = getStepDef(step.type);
  const isTrigger = step.kind === "trigger";
  const kindLine = isTrigger ? `Trigger · ${def?.label ?? step.type}` : (def?.label ?? step.type);
  // Sits on the main button, so these keys act while that button has focus and not from the delete
  // button beside it. The trigger ignores them all, which matches its missing delete button.
  const onKeyDown = (e: KeyboardEvent) => {
    if (isTrigger) return;
    if (e.key === "Delete" || e.key === "Backspace") {
      e.preventDefault();
      actions.askDelete(step);
    } else if (e.altKey && !step.parentId && (e.key === "ArrowUp" || e.key === "ArrowDown")) {
      // Stops the browser's own response to the key combination. The check on parentId keeps
      // nested steps from being moved this way, as they also cannot be dragged.
      e.preventDefault();
      actions.moveBy(step.id, e.key === "ArrowUp" ? -1 : 1);
    }
  };
  // Filtering removes the empty strings, so a selected card without a failure gets "step-card
  // selected" with no stray spaces.
  const classes = ["step-card", selected ? "selected" : "", status === "failed" ? "failed" : ""].filter(
    Boolean,
  );
  // The delete button is a sibling of the main button because buttons may not be nested, and so
  // clicking it does not also select the step. Positions count from zero, hence the plus one in
  // the number and labels.
  return (
    <div className={classes.join(" ")} data-step-id={step.id}>
      <button
        type="button"
        className="card-main"
        aria-pressed={selected}
        aria-label={`Step ${step.position + 1}: ${step.name}, ${kindLine}`}
        aria-keyshortcuts={
          isTrigger ? undefined : step.parentId ? "Delete" : "Delete Alt+ArrowUp Alt+ArrowDown"
        }
        onClick={() => actions.select(step.id)}
        onKeyDown={onKeyDown}
      >
        <span className="card-number" aria-hidden="true">
          {step.position + 1}
        </span>
        <StepIcon type={step.type} size={34} />
        <span className="card-text" aria-hidden="true">
          <span className="card-kind">{kindLine}</span>
          <span className="card-title">{step.name}</span>
          <span className="card-summary">{summarize(step, tables)}</span>
        </span>
        {status && <StatusPill status={status} />}
      </button>
      {!isTrigger && (
        <button
          type="button"
          className="icon-btn card-delete"
          title="Delete step"
          aria-label={`Delete step ${step.position + 1}: ${step.name}`}
          onClick={() => actions.askDelete(step)}
        >
          <IconTrash />
        </button>
      )}
    </div>
  );
});

/**
 * Names the container only where a group begins. With an if step "Check" holding A and B under Yes
 * and C under No, A gets "↳ Yes branch of “Check”", B "↳ Yes branch", and C "↳ No branch of
 * “Check”". Coming back from a deeper container also repeats the name, since the previous step
 * then has another parent.
 */
function branchTag(step: Step, prev: Step | undefined, byId: ReadonlyMap<string, Step>): string | null {
  if (!step.parentId) return null;
  // A child with neither branch value is taken to be in a loop body.
  const what = step.branch === "true" ? "Yes branch" : step.branch === "false" ? "No branch" : "each item";
  const sameGroup = prev && prev.parentId === step.parentId && prev.branch === step.branch;
  if (sameGroup) return `↳ ${what}`;
  // The question mark covers a parent id that is not among the steps shown.
  return `↳ ${what} of “${byId.get(step.parentId)?.name ?? "?"}”`;
}

/**
 * depth, tag and joins arrive as plain values worked out by Canvas, so the memo comparison sees
 * them as equal although they are recomputed on each render.
 */
interface BlockProps {
  step: Step;
  depth: number;
  tag: string | null;
  /** The insert point above joins this step's container and branch. */
  joins: boolean;
  tables: readonly Table[];
  status: StepRunStatus | undefined;
  selected: boolean;
  dragging: boolean;
  actions: CanvasActions;
}

const ActionBlock = memo(function ActionBlock({
  step,
  depth,
  tag,
  joins,
  tables,
  status,
  selected,
  dragging,
  actions,
}: BlockProps) {
  const topLevel = !step.parentId;
  // Nested steps get no handlers at all: they can be neither dragged nor dropped on. Blocks are
  // siblings in the page, so a drop on a nested one does not bubble up to its container's block.
  const dragProps = topLevel
    ? {
        draggable: true,
        onDragStart: (e: DragEvent) => {
          e.dataTransfer.effectAllowed = "move";
          // Some browsers start no drag unless data is set. The drop handler does not read it
          // back.
          e.dataTransfer.setData("text/plain", step.id);
          actions.dragStart(step.id);
        },
        // The browser fires this after a drop and also when a drag is cancelled, so the faded look
        // ends in both cases. It comes after the drop event, which means the dragged id is still
        // held when drop needs it.
        onDragEnd: () => actions.dragEnd(),
        onDragOver: (e: DragEvent) => {
          // Browsers refuse a drop by default; without this call onDrop would not fire.
          e.preventDefault();
          e.dataTransfer.dropEffect = "move";
        },
        onDrop: (e: DragEvent) => {
          // Keeps the browser from handling the dropped text itself, which in some browsers means
          // navigating to it.
          e.preventDefault();
          actions.drop(step.id);
        },
      }
    : {};
  // For a step at position 3 the insert button reads "before step 4" and passes atIndex 3, the
  // place this step holds now. The container and branch are added just when joins is true; a null
  // branch becomes undefined to fit PickerTarget.
  return (
    <div
      className={topLevel ? "flow-block draggable" : "flow-block"}
      style={{ marginLeft: depth * INDENT_PX, opacity: dragging ? 0.45 : undefined }}
      {...dragProps}
    >
      <div className="connector">
        <span className="connector-line" />
        <button
          type="button"
          className="connector-add"
          title="Insert step here"
          aria-label={`Insert step before step ${step.position + 1}`}
          onClick={() =>
            actions.openPicker({
              kind: "action",
              atIndex: step.position,
              ...(joins ? { parentId: step.parentId!, branch: step.branch ?? undefined } : {}),
            })
          }
        >
          <IconPlus width={14} height={14} />
        </button>
      </div>
      {tag && <div className="branch-tag">{tag}</div>}
      <StepCard step={step} tables={tables} status={status} selected={selected} actions={actions} />
      {step.type === "if" && (
        <div className="branch-adds">
          <button type="button" className="btn btn-small" onClick={() => actions.insertUnder(step, "true")}>
            <IconPlus width={14} height={14} /> Yes branch
          </button>
          <button type="button" className="btn btn-small" onClick={() => actions.insertUnder(step, "false")}>
            <IconPlus width={14} height={14} /> No branch
          </button>
        </div>
      )}
      {step.type === "loop" && (
        <div className="branch-adds">
          <button type="button" className="btn btn-small" onClick={() => actions.insertUnder(step)}>
            <IconPlus width={14} height={14} /> Add to loop body
          </button>
        </div>
      )}
    </div>
  );
});

export function Canvas({
  ordered,
  trigger,
  tables,
  statuses,
  selectedId,
  dragId,
  warning,
  actions,
}: {
  /**
   * Must be sorted by position and include the trigger: tags and joins depend on the preceding
   * entry, and the add button takes the last entry's position without checking for an empty list.
   */
  ordered: readonly Step[];
  trigger: Step | undefined;
  tables: readonly Table[];
  /**
   * A step without an entry gives undefined, and its card then shows no status pill.
   */
  statuses: ReadonlyMap<string, StepRunStatus>;
  selectedId: string | null;
  dragId: string | null;
  warning: string | undefined;
  actions: CanvasActions;
}) {
  const byId = indexById(ordered);
  // The trigger is left out here, so the first action has no previous step and can neither join a
  // container nor shorten its tag.
  const actionSteps = ordered.filter((s) => s.kind === "action");
  // joins compares just the parent ids, so the first No step right after a Yes step of the same if
  // step still joins, and inserting above it uses its own No branch. At the end, a trigger at 0
  // with actions at 1 and 2 makes the add button pass atIndex 3, with no parent, so the step is
  // requested at top level.
  return (
    <div className="canvas">
      {warning && (
        <div className="risk-banner" role="alert">
          <IconAlert />
          <p>
            <strong>Risky data flow.</strong> {warning}
          </p>
        </div>
      )}
      {!trigger ? (
        <div className="canvas-start">
          <h2>Start your workflow</h2>
          <button
            type="button"
            className="choose-trigger"
            onClick={() => actions.openPicker({ kind: "trigger" })}
          >
            <IconPlus /> Choose a trigger
          </button>
          <p className="muted">
            A trigger is the event that starts your automation — a schedule, a webhook, a form submission, and
            more.
          </p>
        </div>
      ) : (
        <div className={actionSteps.length > LONG_FLOW ? "flow long-flow" : "flow"}>
          <h2 className="flow-heading">When this happens</h2>
          <StepCard
            step={trigger}
            tables={tables}
            status={statuses.get(trigger.id)}
            selected={selectedId === trigger.id}
            actions={actions}
          />
          {actionSteps.map((step, i) => (
            <ActionBlock
              key={step.id}
              step={step}
              depth={depthOf(step, byId)}
              tag={branchTag(step, actionSteps[i - 1], byId)}
              joins={!!step.parentId && actionSteps[i - 1]?.parentId === step.parentId}
              tables={tables}
              status={statuses.get(step.id)}
              selected={selectedId === step.id}
              dragging={dragId === step.id}
              actions={actions}
            />
          ))}
          <div className="connector">
            <span className="connector-line" />
          </div>
          <button
            type="button"
            className="btn add-action"
            onClick={() =>
              actions.openPicker({ kind: "action", atIndex: ordered[ordered.length - 1].position + 1 })
            }
          >
            <IconPlus /> Add an action
          </button>
          {actionSteps.length > 1 && (
            <p className="flow-hint muted small">
              Drag an action to move it, or press Alt+↑ / Alt+↓ on its card.
            </p>
          )}
        </div>
      )}
    </div>
  );
}
