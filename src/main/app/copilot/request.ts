// What both providers are asked, and how their answer text is read.
import { parse } from "../../data/index.js";
import { isPlainObject } from "./objects.js";

/** The most tokens either provider may answer with. */
export const OUTPUT_LIMIT = 8192;

export type JsonSchema = Readonly<Record<string, unknown>>;

export interface ModelRequest {
  system: string;
  user: string;
  /** The shape the answer must have. */
  schema: JsonSchema;
}

/** Answer text parsed as JSON, when it is an object. */
export function parseAnswer(text: string): Record<string, unknown> | undefined {
  const value = parse<unknown>(text, undefined);
  return isPlainObject(value) ? value : undefined;
}
