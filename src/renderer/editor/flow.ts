// The shape of a workflow's step list: position order, containers, and where new steps go.
import type { Step } from "../../shared/index.js";

/** Container chains that loop or run deeper than this are cut here. */
export const MAX_LINKS = 10;

export function byPosition(steps: readonly Step[]): Step[] {
  return [...steps].sort((a, b) => a.position - b.position);
}

export function triggerOf(ordered: readonly Step[]): Step | undefined {
  return ordered.find((s) => s.kind === "trigger");
}

/** The step's containers, nearest first, following at most `MAX_LINKS` links. */
export function containersOf(step: Step, byId: ReadonlyMap<string, Step>): Step[] {
  const chain: Step[] = [];
  let parentId = step.parentId;
  while (parentId && chain.length < MAX_LINKS) {
    const parent = byId.get(parentId);
    if (!parent) break;
    chain.push(parent);
    parentId = parent.parentId;
  }
  return chain;
}

/** Links from the step up to the top level; a container that no step holds still counts once. */
export function depthOf(step: Step, byId: ReadonlyMap<string, Step>): number {
  let depth = 0;
  let parentId = step.parentId;
  while (parentId && depth < MAX_LINKS) {
    depth++;
    parentId = byId.get(parentId)?.parentId ?? null;
  }
  return depth;
}

export function descendsFrom(step: Step, containerId: string, byId: ReadonlyMap<string, Step>): boolean {
  let parentId = step.parentId;
  for (let links = 0; parentId && links < MAX_LINKS; links++) {
    if (parentId === containerId) return true;
    parentId = byId.get(parentId)?.parentId ?? null;
  }
  return false;
}

export function indexById(steps: readonly Step[]): Map<string, Step> {
  return new Map(steps.map((s) => [s.id, s]));
}

/** Where a new child of the container goes: right after its last descendant in position order. */
export function branchInsertIndex(ordered: readonly Step[], containerId: string): number {
  const byId = indexById(ordered);
  let idx = ordered.findIndex((s) => s.id === containerId);
  for (let j = idx + 1; j < ordered.length; j++) {
    if (descendsFrom(ordered[j], containerId, byId)) idx = j;
  }
  return idx + 1;
}

/**
 * The full id order after dropping the top-level action `dragId` on `targetId`: dragged down it
 * lands after the target, up before it; every action carries its descendants along. Nothing when
 * the drop changes nothing or names no top-level action.
 */
export function dropOrder(ordered: readonly Step[], dragId: string, targetId: string): string[] | undefined {
  if (dragId === targetId) return undefined;
  const trigger = triggerOf(ordered);
  if (!trigger) return undefined;
  const tops = ordered.filter((s) => s.kind === "action" && !s.parentId);
  const from = tops.findIndex((s) => s.id === dragId);
  const to = tops.findIndex((s) => s.id === targetId);
  if (from < 0 || to < 0) return undefined;
  const moved = [...tops];
  const [dragged] = moved.splice(from, 1);
  moved.splice(to, 0, dragged);
  const byId = indexById(ordered);
  const order = [trigger.id];
  for (const top of moved) {
    order.push(top.id);
    for (const s of ordered) if (descendsFrom(s, top.id, byId)) order.push(s.id);
  }
  return order;
}

/** An if or a loop may not go anywhere inside a loop. */
export function nestingRefused(type: string, parentId: string | undefined, steps: readonly Step[]): boolean {
  if ((type !== "if" && type !== "loop") || !parentId) return false;
  const byId = indexById(steps);
  const start = byId.get(parentId);
  if (!start) return false;
  return [start, ...containersOf(start, byId)].slice(0, MAX_LINKS).some((s) => s.type === "loop");
}
