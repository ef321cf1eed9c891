// The MCP tool's arguments: a JSON text whose tokens are filled in before it is parsed. A value is
// written as JSON where it lands, escaped inside a string and as one whole value elsewhere, so data
// coming from a trigger can never close a string and add or replace other arguments.
import {
  StepError,
  resolvePath,
  stringifyValue,
  tokenMatches,
  type RunContext,
} from "../../../shared/index.js";

const NOT_JSON = "Tool arguments are not valid JSON.";

function insideString(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

// Text that is one JSON value by itself (a number, a list, an object...) goes in as it is; any other
// text becomes a JSON string. Blank text stays blank, which leaves the gap it always left.
function bareValue(text: string): string {
  if (text.trim() === "") return text;
  try {
    JSON.parse(text);
    return text;
  } catch {
    return JSON.stringify(text);
  }
}

export function fillArgumentTokens(template: string, ctx: RunContext): string {
  let out = "";
  let last = 0;
  let inString = false;
  let escaping = false;
  for (const token of tokenMatches(template)) {
    const start = token.index;
    for (let i = last; i < start; i++) {
      const ch = template[i];
      if (escaping) escaping = false;
      else if (inString && ch === "\\") escaping = true;
      else if (ch === '"') inString = !inString;
    }
    // A backslash right before a token would escape the value's first character.
    if (escaping) throw new StepError(NOT_JSON);
    const value = stringifyValue(resolvePath(token.path, ctx));
    out += template.slice(last, start) + (inString ? insideString(value) : bareValue(value));
    last = start + token.whole.length;
  }
  return out + template.slice(last);
}

/** The arguments object of a tool call; an empty text means no arguments. */
export function parseToolArguments(template: string, ctx: RunContext): Record<string, unknown> {
  const text = fillArgumentTokens(template, ctx);
  if (text.trim() === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new StepError(NOT_JSON);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new StepError("Tool arguments must be a JSON object.");
  }
  return parsed as Record<string, unknown>;
}
