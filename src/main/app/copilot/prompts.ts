// What the model is told: the catalogue as a listing, the rules for drafting a workflow, and the
// rules for repairing one failing step.
import { ALL_STEP_DEFS, getStepDef } from "../../../shared/index.js";

/**
 * The leading space lets both callers append this straight after a description.
 */
function defaultsText(config: Readonly<Record<string, unknown>>): string {
  return ` Config keys & defaults: ${JSON.stringify(config)}`;
}

/** One line per step type, in catalogue order. */
export function catalogPrompt(): string {
  // Each line is built from the step's definition, so a new catalogue entry reaches the model
  // without a change here. A type "x" of kind action with outputs a and b starts with - x [action]
  // and ends with → outputs: a, b; one with an empty sample output gets no arrow.
  return ALL_STEP_DEFS.map((def) => {
    const outputs = Object.keys(def.sampleOutput);
    const outputText = outputs.length > 0 ? ` → outputs: ${outputs.join(", ")}` : "";
    return `- ${def.type} [${def.kind}] "${def.label}": ${def.description}${defaultsText(def.defaultConfig)}${outputText}`;
  }).join("\n");
}

/**
 * The rules must agree with how draftToExport reads the answer. Two numberings meet here:
 * parentIndex counts from 0 in the steps array, while tokens count from 1, so the first action is
 * index 1 but {{steps.2.field}}. A parentIndex of -1 matches no drafted step, which leaves the
 * step at top level.
 */
export function systemPrompt(): string {
  return `You design workflows for Quillmere, a desktop automation app. A workflow is exactly one trigger step followed by action steps that run in order.

Available steps:
${catalogPrompt()}

Rules:
1. The first step must be a trigger.
2. configJson is a JSON object written as text and holds only the keys to change; every other key keeps the default shown in the listing.
3. Data flows through tokens inside text settings: the trigger's output as {{trigger.field}}, the output of step number N as {{steps.N.field}} (the trigger is step 1, the first action is step 2), and {{loop.item}} and {{loop.index}} inside a loop body.
4. Nesting: a step inside an If branch sets parentIndex to the If step's array index and branch to "true" or "false"; a step inside a Loop body sets parentIndex to the loop's index and branch to "none"; a top-level step has parentIndex -1 and branch "none".
5. Prefer real steps (http_request, save_table, connector actions) over mock_api; use ai_agent for classifying, extracting, summarising or drafting text; put an approval step before a risky outward action only when the user asks for review.
6. Leave connection and table fields at their defaults; the user chooses them in the editor.
7. Use only the steps the description needs.
8. Give the workflow and every step plain, human names.`;
}

/**
 * Describes the failing step's type with its catalogue defaults; the settings in use travel in the
 * user message instead. The keys named in the rules must match FIX_SCHEMA.
 */
export function fixSystemPrompt(stepType: string): string {
  // For a type the catalogue does not know, only a full stop follows the quoted type, so the
  // sentence still ends properly and the model works from the user message alone.
  const def = getStepDef(stepType);
  const about = def ? ` ("${def.label}"): ${def.description}${defaultsText(def.defaultConfig)}` : ".";
  return `You repair broken automation steps in Quillmere, a desktop automation app. You receive the failing step's configuration, its error, its redacted input and its logs, and you propose a corrected configuration.

The step's type is "${stepType}"${about}
Tokens of the forms {{trigger.field}} and {{steps.N.field}} refer to the outputs of earlier steps; keep them unless they are the problem.

Rules:
- newConfigJson is a JSON object written as text holding only the keys to change.
- Never invent credentials or secrets. When the failure needs one (a bad API key, a missing password), answer fixable false and say what the user must do.
- When the failure lies outside the configuration (a service down, a rate limit), answer fixable false and say so.
- Keep the explanation short and plain, for a user who may not be technical.`;
}
