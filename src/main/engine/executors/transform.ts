// Reshaping data: a text formatter, or a mapping whose values are resolved against the run.
import { StepError } from "../../../shared/index.js";
import type { Executor } from "../executor.js";
import { interpolateDeep } from "../interpolateDeep.js";
import { isPlainObject } from "../values.js";
import { configText, interpolatedText } from "./config.js";

// Each run of non-blanks that starts with a letter, digit or underscore.
const WORD = /[\p{L}\p{N}_]\S*/gu;

function titleCase(text: string): string {
  return text.replace(WORD, (word) => {
    const [first, ...rest] = Array.from(word);
    return first.toUpperCase() + rest.join("").toLowerCase();
  });
}

function format(text: string, formatter: string): string {
  switch (formatter) {
    case "uppercase":
      return text.toUpperCase();
    case "lowercase":
      return text.toLowerCase();
    case "titlecase":
      return titleCase(text);
    case "trim":
      return text.trim();
    default:
      return text;
  }
}

export const transform: Executor = async (step, ctx) => {
  if (configText(step, "operation", "map") === "text") {
    return { text: format(interpolatedText(step, "sourceText", "", ctx), configText(step, "formatter", "")) };
  }
  const mapping = interpolateDeep(step.config?.mapping ?? {}, ctx);
  if (!isPlainObject(mapping)) throw new StepError('Transform needs "mapping" to be an object of fields.');
  return mapping;
};
