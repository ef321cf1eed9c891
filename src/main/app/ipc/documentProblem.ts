// Why a chosen file is not a workflow document, in words for the person who picked it: which field,
// and what was expected there, instead of the validation library's raw issue list.
import type { z } from "zod";

type Issue = z.core.$ZodIssue;

const NOUNS: Record<string, string> = {
  object: "an object",
  record: "an object",
  array: "a list",
  string: "text",
  number: "a number",
  int: "a whole number",
  boolean: "true or false",
  null: "empty (null)",
};

export const noun = (type: string) => NOUNS[type] ?? type;

/** Where in the document an issue is: a step's field names its step by number. */
function place(path: readonly PropertyKey[]): string {
  if (path.length === 0) return "its content";
  const [head, index, ...rest] = path;
  if (head === "steps" && typeof index === "number") {
    return rest.length === 0 ? `Step ${index + 1}` : `Step ${index + 1}'s "${rest.map(String).join(".")}"`;
  }
  return `"${path.map(String).join(".")}"`;
}

function problem(issue: Issue): string {
  switch (issue.code) {
    case "invalid_type": {
      const received = /received (\w+)/.exec(issue.message)?.[1];
      if (received === "undefined") return `is missing (expected ${noun(issue.expected)})`;
      return received
        ? `should be ${noun(issue.expected)}, not ${noun(received)}`
        : `should be ${noun(issue.expected)}`;
    }
    case "invalid_value": {
      if (issue.path.at(-1) === "type" && issue.path[0] === "steps") return "is not a known step type";
      const allowed = issue.values.map((v) => JSON.stringify(v)).join(", ");
      return `should be one of ${allowed}`;
    }
    case "too_big":
      if (issue.origin === "string") return `is longer than ${issue.maximum} characters`;
      if (issue.origin === "array") return `has more than ${issue.maximum} entries`;
      return `is larger than ${issue.maximum}`;
    case "too_small":
      if (issue.origin === "string") return `is shorter than ${issue.minimum} characters`;
      if (issue.origin === "array") return `has fewer than ${issue.minimum} entries`;
      return `is smaller than ${issue.minimum}`;
    case "custom":
      return issue.message === "config too large" ? "is too large" : issue.message;
    default:
      return issue.message.charAt(0).toLowerCase() + issue.message.slice(1);
  }
}

const SHOWN = 3;

/** `lead` says what the document is not: a file someone picked, by default. */
export function documentProblem(
  issues: readonly Issue[],
  lead = "This file is not a Quillmere workflow",
): string {
  const parts = issues.slice(0, SHOWN).map((issue) => `${place(issue.path)} ${problem(issue)}`);
  const more = issues.length - SHOWN;
  const tail = more > 0 ? `; and ${more} more ${more === 1 ? "problem" : "problems"}` : "";
  return `${lead}: ${parts.join("; ")}${tail}.`;
}
