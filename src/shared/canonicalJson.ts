// One stable JSON text per value, for hashing and for comparing values whatever their key order:
// compact, object members in code-unit order of their keys at every depth. Keys are written in
// that order here rather than by building a sorted copy, because JavaScript enumerates
// integer-like keys ("2", "10") first whatever their insertion order.
//
// Everything else follows JSON.stringify, so the text parses back to a value with the same text:
// toJSON is honoured (a Date becomes its ISO text); boxed primitives are unwrapped; NaN and
// ±Infinity are written as null; a member whose value is undefined, a function or a symbol is left
// out, and such a list item is written as null. Strings carry only the minimal escapes (quote,
// backslash, control characters, lone surrogates); numbers are in shortest round-trip form.
// A BigInt, a circular structure or a value with no JSON form at all (undefined at the top) throws.

type Encoded = string | undefined;

function encode(value: unknown, key: string, ancestors: Set<object>): Encoded {
  if (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON === "function"
  ) {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (value instanceof Number || value instanceof String || value instanceof Boolean) value = value.valueOf();

  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return JSON.stringify(value);
    case "bigint":
      throw new TypeError(`canonicalJSON cannot write the BigInt at "${key}": JSON has no such number.`);
    case "undefined":
    case "function":
    case "symbol":
      return undefined;
  }
  if (value === null) return "null";

  const object = value as object;
  if (ancestors.has(object)) {
    throw new TypeError(`canonicalJSON cannot write the circular structure at "${key}".`);
  }
  ancestors.add(object);
  let text: string;
  if (Array.isArray(object)) {
    text = `[${object.map((item, i) => encode(item, String(i), ancestors) ?? "null").join(",")}]`;
  } else {
    const record = object as Record<string, unknown>;
    const members: string[] = [];
    for (const name of Object.keys(record).sort()) {
      const member = encode(record[name], name, ancestors);
      if (member !== undefined) members.push(`${JSON.stringify(name)}:${member}`);
    }
    text = `{${members.join(",")}}`;
  }
  ancestors.delete(object);
  return text;
}

export function canonicalJSON(value: unknown): string {
  const text = encode(value, "", new Set());
  if (text === undefined)
    throw new TypeError(`canonicalJSON cannot write ${typeof value}: it has no JSON form.`);
  return text;
}
