// The to-dos that workflows leave for the user: filtered by status, ticked done or reopened, deleted.
import { useRef, useState } from "react";
import { errorMessage, type Task, type Workflow } from "../../shared/index.js";
import { api } from "../api.js";
import { GoneError, TASK_GONE, stored } from "../gone.js";
import {
  IconCheck,
  IconCheckCircle,
  IconInbox,
  IconTrash,
  TopBar,
  confirm,
  formatDateTime,
  relativeTime,
  useRowFocus,
} from "../kit/index.js";
import { useStore } from "../store.js";
import { EmptyCard, LoadState } from "./ScreenStates.js";
import { Segmented } from "./Segmented.js";
import { useScreenLoad } from "./useScreenLoad.js";
import { FILTERS, countByStatus, isOverdue, visibleTasks, type TaskFilter } from "./tasksView.js";
import "./pages.css";

interface TasksData {
  tasks: Task[];
  /**
   * Keyed by workflow id and looked up with a task's source. A source that matches no workflow, or
   * one with an empty name, is shown as "automation".
   */
  workflowNames: Map<string, string>;
}

/**
 * Both lists are requested at once and are needed together: if either request fails the whole load
 * fails, so tasks do not appear without their workflow names.
 */
async function loadTasks(): Promise<TasksData> {
  const [tasks, workflows] = await Promise.all([api.tasks.list(), api.workflows.list()]);
  return { tasks, workflowNames: new Map(workflows.map((w: Workflow) => [w.id, w.name])) };
}

const HEADS: Record<TaskFilter, string> = { all: "All tasks", done: "Completed", open: "Open tasks" };

/**
 * The loaded list is the one source of truth: a toggle or deletion is sent to the api and the list
 * read again, with no change made locally first. The filter only chooses which loaded tasks are
 * drawn, so switching it makes no request.
 */
export function Tasks() {
  const refreshKey = useStore((s) => s.refreshKey);
  const navigate = useStore((s) => s.navigate);
  const toast = useStore((s) => s.toast);
  const bumpRefresh = useStore((s) => s.bumpRefresh);
  const [filter, setFilter] = useState<TaskFilter>("open");
  const [busyId, setBusyId] = useState<string | null>(null);
  const load = useScreenLoad(loadTasks, [refreshKey]);
  const { data, reload } = load;

  // Stands in until the first answer so the counts can be computed; the render still tests `data`
  // for null to tell a list not yet loaded from an empty one.
  const tasks = data?.tasks ?? [];
  // Counted over all tasks, not the filtered ones, so the subtitle is the same under every filter:
  // 0 open reads "All caught up", 1 "1 open task", 3 "3 open tasks".
  const counts = countByStatus(tasks);
  const subtitle =
    data === null
      ? undefined
      : counts.open === 0
        ? "All caught up"
        : `${counts.open} open ${counts.open === 1 ? "task" : "tasks"}`;

  // Focus stays on the task's button, or goes to the task now in its place when it left the list,
  // or to the chosen filter when the list was left empty.
  const list = useRef<HTMLUListElement>(null);
  const chosenFilter = useRef<HTMLButtonElement>(null);
  // Waits for busyId to clear, since a busy row's buttons are disabled and a disabled button
  // cannot take focus.
  const refocus = useRowFocus(list, () => busyId === null, chosenFilter);

  // The shared course of a toggle and a deletion. Focus is requested first, while the row is still
  // there, and then the row is disabled. The reload is awaited before the row is released, so its
  // buttons come back only with the new state drawn. `control` is the selector of the button to
  // return to.
  const change = async (task: Task, control: string, work: () => Promise<unknown>, done: string) => {
    refocus(task.id, control);
    setBusyId(task.id);
    try {
      await work();
      await reload();
      bumpRefresh();
      toast("success", done);
    } catch (err) {
      toast("error", errorMessage(err));
      // A task that is gone is still in the drawn list, so the list is read again to drop it.
      // After other errors the list is left as it was.
      if (err instanceof GoneError) await reload();
    } finally {
      setBusyId(null);
    }
  };

  // Any status other than "done" is turned into "done". The list is read back after the write
  // because the write alone does not reveal a missing task; `find` then gives undefined, which
  // `stored` receives along with the message for that case.
  const toggle = (task: Task) => {
    const next = task.status === "done" ? "open" : "done";
    void change(
      task,
      ".task-check",
      // Setting the status of a task that is gone changes nothing and says nothing.
      async () => {
        await api.tasks.setStatus(task.id, next);
        stored(
          (await api.tasks.list()).find((t) => t.id === task.id),
          TASK_GONE,
        );
      },
      next === "done" ? "Task completed" : "Task reopened",
    );
  };

  // The row is marked busy only after the answer, so cancelling changes nothing and leaves its
  // buttons enabled.
  const remove = async (task: Task) => {
    const ok = await confirm({
      title: "Delete task",
      message: `Delete "${task.title}"? This can't be undone.`,
      danger: true,
      confirmLabel: "Delete",
    });
    if (ok) await change(task, ".task-delete", () => api.tasks.remove(task.id), "Task deleted");
  };

  const visible = visibleTasks(tasks, filter);
  // Read once per render, so all rows are judged overdue against the same moment.
  const now = Date.now();

  return (
    <>
      <TopBar title="Tasks" subtitle={subtitle}>
        <Segmented
          label="Filter tasks"
          options={FILTERS}
          value={filter}
          onChange={setFilter}
          chosenRef={chosenFilter}
        />
      </TopBar>
      <div className="page">
        <LoadState what="Tasks" load={load} />
        {data === null ? null : tasks.length === 0 ? (
          <EmptyCard
            icon={<IconCheckCircle width={28} height={28} />}
            title="No tasks yet"
            action={
              <button type="button" className="btn btn-primary" onClick={() => navigate("workflows")}>
                View workflows
              </button>
            }
          >
            Tasks appear here automatically whenever a workflow’s “Create Task” action runs. Build an
            automation to start collecting to-dos.
          </EmptyCard>
        ) : visible.length === 0 ? (
          <div className="empty">
            {filter === "done" ? (
              <IconInbox width={28} height={28} />
            ) : (
              <IconCheckCircle width={28} height={28} />
            )}
            <p>{filter === "done" ? "No completed tasks yet." : "Nothing open — you’re all caught up."}</p>
          </div>
        ) : (
          <section className="card task-card" aria-label={HEADS[filter]}>
            <div className="section-head">
              <h2>{HEADS[filter]}</h2>
              <span className="muted">
                {filter === "done"
                  ? `${counts.done} done`
                  : filter === "open"
                    ? `${counts.open} to do`
                    : `${counts.open} open · ${counts.done} done`}
              </span>
            </div>
            <ul className="task-list" ref={list}>
              {visible.map((task) => (
                <TaskRow
                  key={task.id}
                  task={task}
                  source={data.workflowNames.get(task.source) || "automation"}
                  overdue={isOverdue(task, now)}
                  busy={busyId === task.id}
                  onToggle={() => toggle(task)}
                  onDelete={() => void remove(task)}
                />
              ))}
            </ul>
          </section>
        )}
      </div>
    </>
  );
}

/**
 * Keeps no state of its own. data-row-id and the classes task-check and task-delete are what the
 * parent's focus handling looks for, so renaming one here means changing the selectors there.
 */
function TaskRow({
  task,
  source,
  overdue,
  busy,
  onToggle,
  onDelete,
}: {
  task: Task;
  source: string;
  overdue: boolean;
  busy: boolean;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const done = task.status === "done";
  // Names what a click will do, the opposite of the present state; aria-pressed carries the state
  // itself.
  const toggleLabel = done ? "Mark as open" : "Mark as done";
  // Every row's buttons share their labels; the task's title tells them apart.
  const titleId = `task-title-${task.id}`;
  return (
    <li className={done ? "task-row done" : "task-row"} data-row-id={task.id}>
      <button
        type="button"
        className="task-check"
        aria-pressed={done}
        title={toggleLabel}
        aria-label={toggleLabel}
        aria-describedby={titleId}
        disabled={busy}
        onClick={onToggle}
      >
        {done && <IconCheck width={14} height={14} />}
      </button>
      <div className="task-text">
        <div className="task-title" id={titleId}>
          {task.title}
        </div>
        <div className="task-meta">
          from {source} · {relativeTime(task.createdAt)}
        </div>
        {task.notes !== "" && <div className="task-notes">{task.notes}</div>}
      </div>
      {task.dueDate && (
        <span className="task-due">
          {overdue ? <span className="overdue">Overdue · </span> : "Due "}
          {formatDateTime(task.dueDate)}
        </span>
      )}
      <button
        type="button"
        className="icon-btn task-delete"
        title="Delete task"
        aria-label="Delete task"
        aria-describedby={titleId}
        disabled={busy}
        onClick={onDelete}
      >
        <IconTrash />
      </button>
    </li>
  );
}
