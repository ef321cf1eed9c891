// A loopback stand-in for the Messages API: it checks the key, refuses output schemas with the
// keywords the real structured output refuses, and answers with whatever the test queued.
import type { ServerResponse } from "node:http";
import { startServer, type SeenRequest } from "../../helpers/httpServer.js";

/**
 * The members are told apart by key: "status" is looked for first, then "body", and what remains
 * is a text message.
 */
export type Reply =
  | { text: string; stopReason?: string }
  | { status: number; type: string; message: string }
  // A body that is no message, answered with status 200 as a proxy or a broken peer might.
  | { body: string; contentType: string };

/**
 * Tested by presence, so even "minimum": 0 is refused.
 */
const UNSUPPORTED = [
  "maxItems",
  "minLength",
  "maxLength",
  "minimum",
  "maximum",
  "exclusiveMinimum",
  "exclusiveMaximum",
  "multipleOf",
];

/** The first thing about a schema the API would refuse, or nothing. */
export function schemaProblem(node: unknown, path = "schema"): string | undefined {
  // Lists come from anyOf and allOf, and the index joins the path: the second branch of a root
  // anyOf is schema.anyOf.1.
  if (Array.isArray(node)) {
    for (const [i, item] of node.entries()) {
      const problem = schemaProblem(item, `${path}.${i}`);
      if (problem) return problem;
    }
    return undefined;
  }
  // Also ends the walk for a keyword the schema lacks, whose inner value is undefined.
  if (typeof node !== "object" || node === null) return undefined;
  const schema = node as Record<string, unknown>;
  const keyword = UNSUPPORTED.find((k) => k in schema);
  if (keyword) return `${path}: '${keyword}' is not supported`;
  if ("minItems" in schema && schema.minItems !== 0 && schema.minItems !== 1) {
    return `${path}: minItems values other than 0 or 1 are not supported`;
  }
  if (schema.type === "object" && schema.additionalProperties !== false) {
    return `${path}: additionalProperties must be false`;
  }
  for (const key of ["properties", "items", "anyOf", "allOf"]) {
    const inner = schema[key];
    // The value of properties maps names to schemas and is no schema itself, so its values are
    // walked; otherwise a property named "minimum" would pass for the keyword. The name is left
    // out of the path, which reads schema.properties for each of them.
    const children = key === "properties" && inner ? Object.values(inner as object) : [inner];
    for (const child of children) {
      const problem = schemaProblem(child, `${path}.${key}`);
      if (problem) return problem;
    }
  }
  return undefined;
}

/** The key a request carries, in either header the API reads. */
export function keyOf(req: SeenRequest): string | undefined {
  // A bearer token wins when both headers are present; any other authorization scheme falls
  // through to x-api-key.
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
  return bearer ?? (req.headers["x-api-key"] as string | undefined);
}

function send(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "content-type": "application/json", "request-id": "req_test" });
  res.end(JSON.stringify(body));
}

function apiError(res: ServerResponse, status: number, type: string, message: string) {
  send(res, status, { type: "error", error: { type, message } });
}

export async function startMessagesApi(apiKey: string) {
  const replies: Reply[] = [];
  // The checks run from route to key to schema, and a request refused by one of them leaves the
  // queue untouched, so the next valid request still gets the reply meant for it.
  const answer = (req: SeenRequest, res: ServerResponse) => {
    if (req.method !== "POST" || req.url !== "/v1/messages") {
      return apiError(res, 404, "not_found_error", "Not found");
    }
    if (keyOf(req) !== apiKey) {
      return apiError(res, 401, "authentication_error", "invalid x-api-key");
    }
    const body = JSON.parse(req.body) as { output_config?: { format?: { type?: string; schema?: unknown } } };
    const format = body.output_config?.format;
    if (format?.type !== "json_schema" || format.schema === undefined) {
      return apiError(res, 400, "invalid_request_error", "output_config.format: a json_schema is required");
    }
    const problem = schemaProblem(format.schema);
    if (problem) return apiError(res, 400, "invalid_request_error", `output_config.format.${problem}`);
    // An empty queue answers 400 rather than hanging, so one request too many shows up as an API
    // error.
    const reply = replies.shift() ?? {
      status: 400,
      type: "invalid_request_error",
      message: "no reply queued",
    };
    if ("status" in reply) return apiError(res, reply.status, reply.type, reply.message);
    if ("body" in reply) {
      res.writeHead(200, { "content-type": reply.contentType });
      return void res.end(reply.body);
    }
    send(res, 200, {
      id: "msg_test",
      type: "message",
      role: "assistant",
      model: "test-model",
      content: [{ type: "text", text: reply.text }],
      stop_reason: reply.stopReason ?? "end_turn",
      stop_sequence: null,
      usage: { input_tokens: 1, output_tokens: 1 },
    });
  };
  const server = await startServer(answer);
  return {
    baseURL: `http://127.0.0.1:${server.port}`,
    requests: server.requests,
    // Adds to the end of the queue, so a test can queue several answers at once or in steps.
    reply: (...next: Reply[]) => void replies.push(...next),
  };
}
