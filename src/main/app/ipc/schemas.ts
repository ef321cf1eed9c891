// The input schemas of the requests that declare one: each is the tuple of the request's whole
// argument list, so a list of the wrong length fails too. Every other request is not checked here.
import { z } from "zod";
import type { RequestName } from "../../../shared/index.js";
import { STEP_TYPES, WorkflowExportSchema, configSchema } from "../../../shared/schema/index.js";

const text = (max: number) => z.string().max(max);
const anyObject = z.record(z.string(), z.unknown());
const providers = z.enum(["anthropic", "ollama"]);

const copilotModel = {
  provider: providers,
  connectionId: text(64).optional(),
  model: text(80).optional(),
  ollamaModel: text(80).optional(),
  apiBase: text(200).optional(),
};

export const channelSchemas: Partial<Record<RequestName, z.ZodType>> = {
  "workflows.create": z.tuple([
    z.object({
      name: text(200).optional(),
      description: text(4000).optional(),
      color: text(40).optional(),
      status: z.enum(["draft", "on", "off"]).optional(),
    }),
  ]),
  "workflows.update": z.tuple([z.string(), anyObject]),
  "workflows.import": z.tuple([WorkflowExportSchema]),
  "steps.add": z.tuple([
    z.string(),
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
    z.string(),
    z.object({
      type: z.enum(STEP_TYPES).optional(),
      name: text(200).optional(),
      config: configSchema.optional(),
      position: z.number().int().min(0).optional(),
      parentId: text(64).nullable().optional(),
      branch: z.enum(["true", "false"]).nullable().optional(),
    }),
  ]),
  "runs.decide": z.tuple([text(64), text(64), z.enum(["approved", "rejected"])]),
  "copilot.generate": z.tuple([z.object({ description: z.string().min(1).max(4000), ...copilotModel })]),
  "copilot.fixRun": z.tuple([z.object({ runId: text(64), ...copilotModel })]),
  "connections.create": z.tuple([
    z.object({
      name: text(200),
      service: text(80),
      type: z.enum(["api_key", "bearer", "basic", "oauth2"]),
      meta: anyObject.optional(),
    }),
  ]),
  "connections.setApiKey": z.tuple([z.string(), text(8192)]),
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
