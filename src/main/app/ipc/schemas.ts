// The input schema of every request: each is the tuple of the request's whole argument list, so a
// list of the wrong length fails too. A request's arguments as a whole are bounded by the frame.
import * as z from "zod";
import { RECORD_MAX_BYTES, mebibytes, type RequestName } from "../../../shared/index.js";
import { STEP_TYPES, WorkflowExportSchema, configSchema } from "../../../shared/schema/index.js";

const text = (max: number) => z.string().max(max);
/** Ids are made by the background; none is longer. */
const id = text(64);
const anyObject = z.record(z.string(), z.unknown());
const providers = z.enum(["anthropic", "ollama"]);
const workflowStatus = z.enum(["draft", "on", "off"]);
const none = z.tuple([]);
const byId = z.tuple([id]);

const recordData = anyObject.superRefine((data, ctx) => {
  const bytes = Buffer.byteLength(JSON.stringify(data));
  if (bytes > RECORD_MAX_BYTES) {
    ctx.addIssue({
      code: "custom",
      message: `record data too large (${mebibytes(bytes)}; a record holds at most ${mebibytes(RECORD_MAX_BYTES)})`,
    });
  }
});
const column = z.object({ name: z.string().min(1).max(200), type: text(40) });

const copilotModel = {
  provider: providers,
  connectionId: text(64).optional(),
  model: text(80).optional(),
  ollamaModel: text(80).optional(),
  apiBase: text(200).optional(),
};

const workflowFields = z.object({
  name: text(200).optional(),
  description: text(4000).optional(),
  color: text(40).optional(),
  status: workflowStatus.optional(),
});

export const channelSchemas: Record<RequestName, z.ZodType> = {
  "workflows.list": none,
  "workflows.get": byId,
  "workflows.create": z.tuple([workflowFields]),
  "workflows.update": z.tuple([id, workflowFields]),
  "workflows.remove": byId,
  "workflows.duplicate": byId,
  "workflows.fromTemplate": z.tuple([text(100)]),
  "workflows.export": byId,
  "workflows.exportToFile": byId,
  "workflows.importFromFile": none,
  "workflows.import": z.tuple([WorkflowExportSchema]),
  "steps.list": byId,
  "steps.add": z.tuple([
    id,
    z.object({
      kind: z.enum(["trigger", "action"]),
      type: z.enum(STEP_TYPES),
      name: text(200),
      config: configSchema.optional(),
      position: z.number().int().min(0).optional(),
      atIndex: z.number().int().min(0).optional(),
      parentId: text(64).nullable().optional(),
      branch: z.enum(["true", "false"]).nullable().optional(),
    }),
  ]),
  "steps.update": z.tuple([
    id,
    z.object({
      type: z.enum(STEP_TYPES).optional(),
      name: text(200).optional(),
      config: configSchema.optional(),
      position: z.number().int().min(0).optional(),
      parentId: text(64).nullable().optional(),
      branch: z.enum(["true", "false"]).nullable().optional(),
    }),
  ]),
  "steps.remove": byId,
  "steps.reorder": z.tuple([id, z.array(id).max(10_000)]),

  "engine.run": z.tuple([id, z.unknown().optional()]),
  "engine.retryRun": byId,
  "engine.testStep": z.tuple([id, id, z.unknown().optional()]),

  "runs.list": z.tuple([id.optional()]),
  "runs.get": byId,
  "runs.remove": byId,
  "runs.clear": z.tuple([id.optional()]),
  "runs.decide": z.tuple([id, id, z.enum(["approved", "rejected"])]),

  "versions.list": byId,
  "versions.capture": z.tuple([id, text(200).optional()]),
  "versions.restore": byId,

  "tables.list": none,
  "tables.get": z.tuple([text(200)]),
  "tables.create": z.tuple([z.string().trim().min(1).max(200), z.array(column).max(200).optional()]),
  "tables.remove": byId,
  "tables.records": byId,
  "tables.addRecord": z.tuple([id, recordData]),
  "tables.updateRecord": z.tuple([id, recordData]),
  "tables.deleteRecord": byId,

  "tasks.list": none,
  "tasks.setStatus": z.tuple([id, z.enum(["open", "done"])]),
  "tasks.remove": byId,

  "notifications.list": none,
  "notifications.markRead": none,
  "notifications.clear": none,
  "stats.get": none,
  "stats.counts": none,

  "app.revealExports": none,
  "app.revealPath": z.tuple([text(4096)]),
  "app.exportDir": none,
  "app.mcpInfo": none,
  "app.systemInfo": none,
  "runtime.webhookInfo": byId,
  "audit.verify": none,

  "copilot.generate": z.tuple([z.object({ description: z.string().min(1).max(4000), ...copilotModel })]),
  "copilot.fixRun": z.tuple([z.object({ runId: text(64), ...copilotModel })]),
  "connections.list": none,
  "connections.remove": byId,
  "connections.create": z.tuple([
    z.object({
      name: text(200),
      service: text(80),
      type: z.enum(["api_key", "bearer", "basic", "oauth2"]),
      meta: anyObject.optional(),
    }),
  ]),
  "connections.setApiKey": z.tuple([id, text(8192)]),
  "connections.startOAuth": z.tuple([
    z.object({
      name: text(200),
      service: text(80),
      authorizationUrl: z.url().max(2048),
      tokenUrl: z
        .url()
        .max(2048)
        .refine((url) => url.startsWith("https://"), { message: "tokenUrl must be https" }),
      clientId: text(400),
      scopes: z.array(text(200)).max(50).optional(),
      timeoutMs: z.number().int().min(0).max(120_000).optional(),
    }),
  ]),
};
