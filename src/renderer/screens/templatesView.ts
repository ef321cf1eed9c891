// What the templates gallery shows of the catalogue: the category tabs and each card's step chips.
import { getStepDef, type Template } from "../../shared/index.js";

/** The most step chips a card shows; the rest are counted in one further chip. */
export const MAX_CHIPS = 5;

export const ALL = "All";

/** "All", then every template's category in the order it first occurs. */
export function categories(templates: readonly Template[]): string[] {
  return [ALL, ...new Set(templates.map((t) => t.category))];
}

export function inCategory(templates: readonly Template[], category: string): Template[] {
  return category === ALL ? [...templates] : templates.filter((t) => t.category === category);
}

/** The trigger's and then each action's short label; a step's own name where its type has none. */
export function stepChips(template: Template): string[] {
  return [template.trigger, ...template.actions].map((step) => getStepDef(step.type)?.short || step.name);
}

/** The chips a card shows, and how many were left out. */
export function shownChips(template: Template): { chips: string[]; more: number } {
  const all = stepChips(template);
  return { chips: all.slice(0, MAX_CHIPS), more: Math.max(0, all.length - MAX_CHIPS) };
}
