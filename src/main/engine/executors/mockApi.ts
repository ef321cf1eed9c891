// A pretend API call for demos and templates: a made-up answer, no traffic at all.
import type { Executor } from "../executor.js";
import { isPlainObject } from "../values.js";
import { configChoice, interpolatedText } from "./config.js";

/** Six base-36 characters of a 32-bit rolling hash, so the same request always gets the same id. */
function mockHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h.toString(36).padStart(6, "0").slice(0, 6);
}

// Only an object has fields to echo; a body that does not parse counts as none.
function bodyFields(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export const mockApi: Executor = async (step, ctx, _svc, log) => {
  const method = configChoice(step, "method", "GET");
  const url = interpolatedText(step, "url", "", ctx);
  const bodyText = interpolatedText(step, "body", "", ctx);
  const fields = bodyFields(bodyText);
  log.log(`${method} ${url} (mock)`);
  const id = `mock_${mockHash(url + bodyText + method)}`;
  let data: Record<string, unknown>;
  if (method === "GET") data = { id, results: [{ id, ...fields }], count: 1 };
  else if (method === "DELETE") data = { id, deleted: true };
  else data = { id, created: method === "POST", updated: method === "PUT", ...fields };
  return { status: 200, ok: true, request: { method, url }, data };
};
