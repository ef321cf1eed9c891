// What the workflows page derives from its list: the status filters with their counts, the cards
// left by a search and a filter, and the letter in a card's square.
import type { Workflow, WorkflowStatus } from "../../shared/index.js";

export type StatusFilter = "all" | WorkflowStatus;

export const STATUS_FILTERS: { key: StatusFilter; label: string }[] = [
  { key: "all", label: "All" },
  { key: "on", label: "On" },
  { key: "off", label: "Off" },
  { key: "draft", label: "Draft" },
];

export type StatusCounts = Record<WorkflowStatus, number>;

/** Workflows per status over the whole list, whatever the search. */
export function statusCounts(workflows: readonly Workflow[]): StatusCounts {
  const counts: StatusCounts = { on: 0, off: 0, draft: 0 };
  for (const w of workflows) if (Object.hasOwn(counts, w.status)) counts[w.status]++;
  return counts;
}

/** A filter button's text: every filter but "All" carries its count once there is one. */
export function filterLabel(key: StatusFilter, counts: StatusCounts): string {
  const { label } = STATUS_FILTERS.find((f) => f.key === key)!;
  if (key === "all" || counts[key] === 0) return label;
  return `${label} · ${counts[key]}`;
}

/** The workflows a search text and a status filter keep, in the order of the list. */
export function filterWorkflows(
  workflows: readonly Workflow[],
  query: string,
  filter: StatusFilter,
): Workflow[] {
  const q = query.trim().toLowerCase();
  return workflows.filter(
    (w) =>
      (filter === "all" || w.status === filter) &&
      (q === "" || w.name.toLowerCase().includes(q) || (w.description ?? "").toLowerCase().includes(q)),
  );
}

/** The first character of the trimmed name, upper-cased; a bolt for a blank name. */
export function cardInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? "⚡" : first.toUpperCase();
}

export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
