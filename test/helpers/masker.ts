// A stand-in for the vault's maskers over a fixed set of secret values: longest first, plain and
// JSON-escaped inside texts, and inside parsed values (keys, texts, bare values whose text is a secret).
export const BULLETS = "••••••";

export function secretMasker(secrets: string[]) {
  const ordered = [...secrets].sort((a, b) => b.length - a.length);
  const redactText = (text: string) =>
    ordered.reduce((out, secret) => {
      const escaped = JSON.stringify(secret).slice(1, -1);
      const masked = out.split(secret).join(BULLETS);
      return escaped === secret ? masked : masked.split(escaped).join(BULLETS);
    }, text);
  const walk = (value: unknown): unknown => {
    if (typeof value === "string") return redactText(value);
    if (typeof value === "number" || typeof value === "boolean")
      return ordered.includes(String(value)) ? BULLETS : value;
    if (Array.isArray(value)) return value.map(walk);
    if (value !== null && typeof value === "object")
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [redactText(k), walk(v)]));
    return value;
  };
  const redactValue = (value: unknown) => walk(JSON.parse(JSON.stringify(value ?? null)));
  return { redactText, redactValue };
}
