// Masking of known secret values wherever stored or shown output could carry them.

export const MASK = "••••••";

export interface SecretMasker {
  /** Remembers a value for good; the set never shrinks. */
  track(value: string): void;
  /** The text with every tracked value, in any of its encoded forms, replaced by the mask. */
  redact(text: string): string;
  /** Whether any value is tracked: with none, nothing can need masking. */
  tracking(): boolean;
  /** Changes exactly when masking does: a text masked twice at one generation is masked alike. */
  generation(): number;
}

// The forms in which requests carry a value: as it is, inside a JSON string, URL-encoded (in a path
// or query, or form-encoded with "+" for blanks) and in base64 (a basic-auth header, a token
// encoded by hand), with and without padding.
function encodedForms(value: string): string[] {
  const base64 = Buffer.from(value, "utf8").toString("base64");
  return [
    value,
    JSON.stringify(value).slice(1, -1),
    encodeURIComponent(value),
    new URLSearchParams({ v: value }).toString().slice(2),
    base64,
    base64.replace(/=+$/, ""),
    base64.replace(/=+$/, "").replaceAll("+", "-").replaceAll("/", "_"),
  ];
}

export function createSecretMasker(): SecretMasker {
  const values = new Set<string>();
  // Every form to replace, longest first, so that a short value ("admin") cannot cut into a longer
  // one that contains it ("admin12345") and leave the rest of it readable.
  let forms: string[] = [];
  return {
    track(value) {
      if (values.has(value)) return;
      values.add(value);
      const next = new Set(encodedForms(value));
      forms = [...new Set([...forms, ...next])].sort((a, b) => b.length - a.length);
    },
    tracking: () => forms.length > 0,
    // The forms only ever grow, and masking is a function of them.
    generation: () => forms.length,
    redact(text) {
      let out = text;
      for (const form of forms) if (out.includes(form)) out = out.split(form).join(MASK);
      return out;
    },
  };
}

/**
 * A JSON copy of the value with secrets masked inside it: in texts, in object keys, and in numbers
 * and booleans whose text holds a secret (those become the masked text). Masking the serialised
 * text instead would break the JSON wherever a secret stands as a bare value. No value counts as null.
 */
export function redactDeep<T>(value: T, redact: (text: string) => string): T {
  const plain: unknown = value === undefined ? null : JSON.parse(JSON.stringify(value) ?? "null");
  return mask(plain, redact) as T;
}

function mask(value: unknown, redact: (text: string) => string): unknown {
  if (typeof value === "string") return redact(value);
  if (typeof value === "number" || typeof value === "boolean") {
    const text = String(value);
    const masked = redact(text);
    return masked === text ? value : masked;
  }
  if (Array.isArray(value)) return value.map((item) => mask(item, redact));
  if (value !== null && typeof value === "object") {
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [redact(k), mask(v, redact)]));
  }
  return value;
}

/**
 * The JSON text of the value with secrets masked as `redactDeep` masks them, made in the one pass
 * of serialising; without secrets to mask, plain serialising. No value counts as null.
 */
export function maskedJson(value: unknown, masker: Pick<SecretMasker, "redact" | "tracking">): string {
  if (value === undefined) return "null";
  if (!masker.tracking()) return JSON.stringify(value) ?? "null";
  const { redact } = masker;
  return (
    JSON.stringify(value, (_key, item: unknown) => {
      if (typeof item === "string") return redact(item);
      if (typeof item === "number" || typeof item === "boolean") {
        const text = String(item);
        const masked = redact(text);
        return masked === text ? item : masked;
      }
      if (item === null || typeof item !== "object" || Array.isArray(item)) return item;
      return underMaskedKeys(item as Record<string, unknown>, redact);
    }) ?? "null"
  );
}

/**
 * The object as serialising it masked goes on with it: under masked keys when a key holds a secret
 * (its values are masked as they are reached; two keys masked alike keep the last value), else the
 * object itself.
 */
export function underMaskedKeys(
  item: Record<string, unknown>,
  redact: (text: string) => string,
): Record<string, unknown> {
  const keys = Object.keys(item);
  if (keys.every((k) => redact(k) === k)) return item;
  return Object.fromEntries(keys.map((k) => [redact(k), item[k]]));
}
