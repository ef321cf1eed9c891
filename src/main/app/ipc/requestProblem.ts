// Why a request was refused, in words for the person at the window: which field, what is wrong with
// it, and what to do. The validation library's own issue list is for the log.
import type { z } from "zod";
import type { RequestName } from "../../../shared/index.js";
import { documentProblem, noun } from "./documentProblem.js";

type Issue = z.core.$ZodIssue;
type Path = readonly PropertyKey[];

/** What a request's arguments are, by position, where an argument is a plain value. */
const ARGUMENTS: Partial<Record<RequestName, readonly string[]>> = {
  "workflows.fromTemplate": ["template"],
  "versions.capture": ["workflow", "version name"],
  "tables.get": ["table name"],
  "tables.create": ["table name", "list of columns"],
  "tables.addRecord": ["table", "record"],
  "tables.updateRecord": ["record", "record"],
  "tasks.setStatus": ["task", "task status"],
  "runs.decide": ["run", "step", "decision"],
  "steps.reorder": ["workflow", "step order"],
  "connections.setApiKey": ["connection", "API key"],
  "app.revealPath": ["file path"],
};

/** Fields of an argument that is an object, by key; the request's subject comes first where it says
 * more ("workflow name", "step name"). */
const FIELDS: Record<string, string> = {
  name: "name",
  description: "description",
  color: "colour",
  status: "status",
  kind: "kind",
  type: "type",
  config: "configuration",
  position: "position",
  atIndex: "position",
  parentId: "enclosing step",
  branch: "branch",
  service: "service",
  meta: "details",
  authorizationUrl: "authorization URL",
  tokenUrl: "token URL",
  clientId: "client ID",
  scopes: "list of scopes",
  timeoutMs: "time limit",
  provider: "AI provider",
  connectionId: "connection",
  model: "model",
  ollamaModel: "local model",
  apiBase: "server address",
  runId: "run",
};

const SUBJECTS: Record<string, string> = {
  workflows: "workflow",
  steps: "step",
  versions: "version",
  runs: "run",
  tables: "table",
  tasks: "task",
  connections: "connection",
};

/** Fields whose meaning depends on what the request is about: "workflow name", "step configuration". */
const OWN_FIELDS = new Set(["name", "description", "config", "type"]);

/** Past this many allowed values a list of them helps nobody. */
const LISTED_VALUES = 6;

/** One entry of a list field, by key. */
const ENTRIES: Record<string, string> = { scopes: "scope" };

/**
 * The field an issue is about, as a person would name it, with its article where it takes one:
 * "the workflow name", "the name of column 2", "scope 3".
 */
function fieldLabel(request: RequestName, path: Path): string {
  const [argument, ...inside] = path;
  const subject = SUBJECTS[request.split(".")[0]];
  const key = inside.filter((k): k is string => typeof k === "string").at(-1);
  const index = inside.find((k): k is number => typeof k === "number");
  if (key === undefined) {
    const given = typeof argument === "number" ? ARGUMENTS[request]?.[argument] : undefined;
    const label = given ?? (argument === 0 && subject ? `${subject} id` : "value");
    return index === undefined ? `the ${label}` : `entry ${index + 1} of the ${label}`;
  }
  const field = FIELDS[key] ?? key;
  if (request === "tables.create" && index !== undefined) return `the ${field} of column ${index + 1}`;
  if (index !== undefined)
    return ENTRIES[key] ? `${ENTRIES[key]} ${index + 1}` : `entry ${index + 1} of the ${field}`;
  return subject && OWN_FIELDS.has(key) ? `the ${subject} ${field}` : `the ${field}`;
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

function sentence(request: RequestName, issue: Issue): string {
  // A list of the wrong length is the window's fault, not the person's.
  if (issue.path.length === 0) {
    return "The window sent this request in a form Quillmere does not know; reload the window and try again.";
  }
  const the = capital(fieldLabel(request, issue.path));
  switch (issue.code) {
    case "too_big":
      if (issue.origin === "string") return `${the} is too long: use at most ${issue.maximum} characters.`;
      if (issue.origin === "array") return `${the} has too many entries: use at most ${issue.maximum}.`;
      return `${the} is too large: use at most ${issue.maximum}.`;
    case "too_small":
      if (issue.origin === "string") {
        return issue.minimum === 1
          ? `${the} is empty: fill it in.`
          : `${the} is too short: use at least ${issue.minimum} characters.`;
      }
      if (issue.origin === "array") return `${the} has too few entries: use at least ${issue.minimum}.`;
      return `${the} is too small: use at least ${issue.minimum}.`;
    case "invalid_type": {
      const received = /received (\w+)/.exec(issue.message)?.[1];
      if (received === "undefined") return `${the} is missing: fill it in.`;
      return received && !(issue.expected === "int" && received === "number")
        ? `${the} should be ${noun(issue.expected)}, not ${noun(received)}.`
        : `${the} should be ${noun(issue.expected)}.`;
    }
    case "invalid_value":
      if (issue.values.length > LISTED_VALUES) return `${the} is not one Quillmere knows.`;
      return `${the} must be one of ${issue.values.map((v) => JSON.stringify(v)).join(", ")}.`;
    case "invalid_format":
      return issue.format === "url"
        ? `${the} is not a web address: enter a full address that starts with https://.`
        : `${the} is not in the expected form.`;
    case "custom":
      if (issue.message === "config too large") return `${the} is too large: keep it under 64 KiB of text.`;
      // Our own refinements say it whole.
      return issue.message;
    default:
      return `${the} is not accepted: ${issue.message.charAt(0).toLowerCase()}${issue.message.slice(1)}.`;
  }
}

const SHOWN = 3;

export function requestProblem(request: RequestName, issues: readonly Issue[]): string {
  if (request === "workflows.import" && issues.every((i) => i.path[0] === 0)) {
    const inDocument = issues.map((i) => ({ ...i, path: i.path.slice(1) }) as Issue);
    return documentProblem(inDocument, "This is not a Quillmere workflow");
  }
  const said = [...new Set(issues.map((issue) => sentence(request, issue)))];
  const more = said.length - SHOWN;
  const tail = more > 0 ? ` There ${more === 1 ? "is 1 more problem" : `are ${more} more problems`}.` : "";
  return said.slice(0, SHOWN).join(" ") + tail;
}
