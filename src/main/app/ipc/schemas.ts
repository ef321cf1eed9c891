// The input schema of every request: each is the tuple of the request's whole argument list, so a
// list of the wrong length fails too. A request's arguments as a whole are bounded by the frame.
import * as z from "zod";
import { RECORD_MAX_BYTES, TEXT_MAX, mebibytes, type RequestName } from "../../../shared/index.js";
import { STEP_TYPES, WorkflowExportSchema, configSchema } from "../../../shared/schema/index.js";

/**
 * Sets an upper bound only: the empty string passes, and the limit counts UTF-16 units, not bytes.
 * Fields that must have content add their own minimum.
 */
const text = (max: number) => z.string().max(max);
/**
 * Checks length alone; whether the id names something that exists is left to the handler.
 */
const id = text(TEXT_MAX.id);
const name = text(TEXT_MAX.name);
/**
 * Accepts an object with string keys and looks at none of its values; arrays and null fail.
 */
const anyObject = z.record(z.string(), z.unknown());
const providers = z.enum(["anthropic", "ollama"]);
const workflowStatus = z.enum(["draft", "on", "off"]);
/**
 * Matches just the empty argument list; a single extra argument is refused.
 */
const none = z.tuple([]);
/**
 * The id is required, so an empty list fails as well as one with two entries.
 */
const byId = z.tuple([id]);

/**
 * The limit is on the UTF-8 size of the record's JSON, with keys, quotes and braces counted:
 * {"a":"é"} is 8 characters but 9 bytes.
 */
const recordData = anyObject.superRefine((data, ctx) => {
  const bytes = Buffer.byteLength(JSON.stringify(data));
  // A record of exactly the limit passes.
  if (bytes > RECORD_MAX_BYTES) {
    // Adding an issue makes safeParse report a failure that the frame can put into words, where a
    // throw would escape it. requestProblem shows this message unchanged, so it has to be a full
    // sentence.
    ctx.addIssue({
      code: "custom",
      message: `The record is too large (${mebibytes(bytes)}): a record holds at most ${mebibytes(RECORD_MAX_BYTES)}; shorten its values.`,
    });
  }
});
/**
 * A column needs a name of at least one character, while its type may be any text within the
 * limit, even an empty one.
 */
const column = z.object({ name: z.string().min(1).max(TEXT_MAX.name), type: text(TEXT_MAX.columnType) });

/**
 * A plain object of fields rather than a schema, so that both copilot requests can spread it next
 * to their own field. Only the provider is required, and no rule ties the other fields to the
 * provider chosen.
 */
const copilotModel = {
  provider: providers,
  connectionId: id.optional(),
  model: text(TEXT_MAX.model).optional(),
  ollamaModel: text(TEXT_MAX.model).optional(),
  apiBase: text(TEXT_MAX.apiBase).optional(),
};

/**
 * Shared by create and update. With every field optional, an empty object passes; a field may be
 * left out but not set to null. Unknown keys do not fail the check.
 */
const workflowFields = z.object({
  name: name.optional(),
  description: text(TEXT_MAX.description).optional(),
  color: text(TEXT_MAX.colour).optional(),
  status: workflowStatus.optional(),
});

// Each request's schema is built on its first use: building them all costs the first request more
// than it needs.
const schemaMakers: Record<RequestName, () => z.ZodType> = {
  "workflows.list": () => none,
  "workflows.get": () => byId,
  "workflows.create": () => z.tuple([workflowFields]),
  "workflows.update": () => z.tuple([id, workflowFields]),
  "workflows.remove": () => byId,
  "workflows.duplicate": () => byId,
  "workflows.fromTemplate": () => z.tuple([text(TEXT_MAX.templateKey)]),
  "workflows.export": () => byId,
  "workflows.exportToFile": () => byId,
  "workflows.importFromFile": () => none,
  "workflows.import": () => z.tuple([WorkflowExportSchema]),
  "steps.list": () => byId,
  "steps.add": () =>
    z.tuple([
      id,
      z.object({
        kind: z.enum(["trigger", "action"]),
        type: z.enum(STEP_TYPES),
        name,
        config: configSchema.optional(),
        position: z.number().int().min(0).optional(),
        atIndex: z.number().int().min(0).optional(),
        parentId: id.nullable().optional(),
        branch: z.enum(["true", "false"]).nullable().optional(),
      }),
    ]),
  "steps.update": () =>
    z.tuple([
      id,
      z.object({
        type: z.enum(STEP_TYPES).optional(),
        name: name.optional(),
        config: configSchema.optional(),
        position: z.number().int().min(0).optional(),
        parentId: id.nullable().optional(),
        branch: z.enum(["true", "false"]).nullable().optional(),
      }),
    ]),
  "steps.remove": () => byId,
  "steps.reorder": () => z.tuple([id, z.array(id).max(10_000)]),

  "engine.run": () => z.tuple([id, z.unknown().optional()]),
  "engine.retryRun": () => byId,
  "engine.testStep": () => z.tuple([id, id, z.unknown().optional()]),

  "runs.list": () => z.tuple([id.optional()]),
  "runs.get": () => byId,
  "runs.remove": () => byId,
  "runs.clear": () => z.tuple([id.optional()]),
  "runs.decide": () => z.tuple([id, id, z.enum(["approved", "rejected"])]),

  "versions.list": () => byId,
  "versions.capture": () => z.tuple([id, name.optional()]),
  "versions.restore": () => byId,

  "tables.list": () => none,
  "tables.get": () => z.tuple([name]),
  "tables.create": () =>
    z.tuple([z.string().trim().min(1).max(TEXT_MAX.name), z.array(column).max(200).optional()]),
  "tables.remove": () => byId,
  "tables.records": () => byId,
  "tables.addRecord": () => z.tuple([id, recordData]),
  "tables.updateRecord": () => z.tuple([id, recordData]),
  "tables.deleteRecord": () => byId,

  "tasks.list": () => none,
  "tasks.setStatus": () => z.tuple([id, z.enum(["open", "done"])]),
  "tasks.remove": () => byId,

  "notifications.list": () => none,
  "notifications.markRead": () => none,
  "notifications.clear": () => none,
  "stats.get": () => none,
  "stats.counts": () => none,

  "app.revealExports": () => none,
  "app.revealPath": () => z.tuple([text(TEXT_MAX.path)]),
  "app.exportDir": () => none,
  "app.mcpInfo": () => none,
  "app.systemInfo": () => none,
  "runtime.webhookInfo": () => byId,
  "audit.verify": () => none,

  "copilot.generate": () =>
    z.tuple([z.object({ description: z.string().min(1).max(TEXT_MAX.description), ...copilotModel })]),
  "copilot.fixRun": () => z.tuple([z.object({ runId: id, ...copilotModel })]),
  "connections.list": () => none,
  "connections.remove": () => byId,
  "connections.create": () =>
    z.tuple([
      z.object({
        name,
        service: text(TEXT_MAX.service),
        type: z.enum(["api_key", "bearer", "basic", "oauth2"]),
        meta: anyObject.optional(),
      }),
    ]),
  "connections.setApiKey": () => z.tuple([id, text(TEXT_MAX.apiKey)]),
  "connections.startOAuth": () =>
    z.tuple([
      z.object({
        name,
        service: text(TEXT_MAX.service),
        authorizationUrl: z.url().max(TEXT_MAX.url),
        tokenUrl: z
          .url()
          .max(TEXT_MAX.url)
          .refine((url) => url.startsWith("https://"), {
            message: "The token URL must start with https://, so that tokens travel encrypted.",
          }),
        clientId: text(TEXT_MAX.clientId),
        scopes: z.array(text(TEXT_MAX.scope)).max(50).optional(),
        timeoutMs: z.number().int().min(0).max(120_000).optional(),
      }),
    ]),
};

/**
 * Returns an object with one getter per request, each replacing itself with the schema it builds.
 * The first read of "runs.get" calls its maker and stores the result; the second read finds that
 * same schema without calling the maker.
 */
function builtOnFirstUse<K extends string>(
  makers: Record<K, () => z.ZodType>,
): Readonly<Record<K, z.ZodType>> {
  // The cast holds only once the loop below has defined a property for every key.
  const schemas = {} as Record<K, z.ZodType>;
  for (const key of Object.keys(makers) as K[]) {
    // Must be configurable: the getter redefines this same property, which would otherwise throw a
    // TypeError on the first read.
    Object.defineProperty(schemas, key, {
      enumerable: true,
      configurable: true,
      // If a maker throws, the getter stays in place and the next read tries again.
      get() {
        const schema = makers[key]();
        // Turns the accessor into a plain data property. Since writable is not given it is false,
        // so the stored schema cannot be replaced by assignment.
        Object.defineProperty(schemas, key, { enumerable: true, value: schema });
        return schema;
      },
    });
  }
  // Listing the keys builds nothing, but reading all the values, as Object.values or a spread
  // does, would build every schema at once.
  return schemas;
}

/**
 * Loading the module builds the shared pieces above but calls no maker. The frame looks up one
 * name per request, so a request pays for its own schema alone, and only the first time.
 */
export const channelSchemas = builtOnFirstUse(schemaMakers);
