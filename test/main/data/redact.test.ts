/*
 * Checks that tracked secrets are replaced by the mask in plain texts, in nested values and in
 * serialised JSON. The helper tracks its values first and hands back the masker, whose redact
 * function is then called directly, passed to redactDeep, or used by maskedJson through the masker
 * itself. The last group takes redactDeep followed by JSON.stringify as its reference, so it leans
 * on what the group before it establishes.
 */
import { describe, expect, it, vi } from "vitest";
import { MASK, createSecretMasker, maskedJson, redactDeep } from "../../../src/main/data/redact.js";

function masker(...values: string[]) {
  const m = createSecretMasker();
  for (const v of values) m.track(v);
  return m;
}

describe("redact", () => {
  // The row with two secrets tracks the shorter one first. Replacing "admin" before "admin12345"
  // would leave the mask followed by 12345, so the longer value has to win whatever the order of
  // tracking.
  it.each([
    [
      "a key inside an error",
      ["sk-live-abcdef"],
      "401 for key sk-live-abcdef, retry",
      `401 for key ${MASK}, retry`,
    ],
    ["every occurrence", ["tok1234"], "tok1234/tok1234", `${MASK}/${MASK}`],
    ["a key written JSON-escaped", ['pa"ss\\word'], JSON.stringify({ p: 'pa"ss\\word' }), `{"p":"${MASK}"}`],
    [
      "a longer value before a shorter one inside it",
      ["admin", "admin12345"],
      "admin:admin12345",
      `${MASK}:${MASK}`,
    ],
    ["nothing when no value occurs", ["secret-value"], "all clear", "all clear"],
    ["a key in a query string", ["sk/Ω+key 1=2"], "GET /x?k=sk%2F%CE%A9%2Bkey%201%3D2", `GET /x?k=${MASK}`],
    ["a key form-encoded", ["sk/Ω+key 1=2"], "k=sk%2F%CE%A9%2Bkey+1%3D2&n=1", `k=${MASK}&n=1`],
    [
      "a basic-auth header, in base64 with and without padding",
      ["ana:pass1234"],
      `Authorization: Basic ${btoa("ana:pass1234")} and ${btoa("ana:pass1234").replace(/=+$/, "")}`,
      `Authorization: Basic ${MASK} and ${MASK}`,
    ],
    ["a key in base64url", ["k?>k?>k?"], `t=${Buffer.from("k?>k?>k?").toString("base64url")}`, `t=${MASK}`],
  ])("masks %s", (_case, values, text, expected) => {
    expect(masker(...values).redact(text)).toBe(expected);
  });
});

describe("redactDeep", () => {
  // Two of these secrets look like a number and a boolean, so values that are not texts are
  // compared by their written form. 91234567 contains 123456 and becomes a text: 9, the mask, 7.
  const m = masker("123456", "hunter22", "true");
  it.each([
    ["a text deep inside", { a: [{ b: "pw hunter22!" }] }, { a: [{ b: `pw ${MASK}!` }] }],
    ["an object key", { hunter22: 1 }, { [MASK]: 1 }],
    ["a number equal to a secret", { pin: 123456, other: 42 }, { pin: MASK, other: 42 }],
    ["a number holding a secret", [91234567], [`9${MASK}7`]],
    ["a boolean equal to a secret", { ok: true, no: false }, { ok: MASK, no: false }],
    ["a JSON text inside a text", { body: '{"k":"hunter22"}' }, { body: `{"k":"${MASK}"}` }],
    ["nothing at all (null)", undefined, null],
    [
      "a date, as its JSON text",
      { at: new Date("2026-01-02T03:04:05.000Z") },
      { at: "2026-01-02T03:04:05.000Z" },
    ],
  ])("masks %s and keeps valid JSON", (_case, value, expected) => {
    // The function is passed without its object, so it has to work without `this`.
    const out = redactDeep(value, m.redact);
    expect(out).toEqual(expected);
    // The trip through JSON shows that the masked value holds nothing JSON would drop or change.
    expect(JSON.parse(JSON.stringify(out))).toEqual(expected);
  });

  it("keeps a __proto__ key as a plain key", () => {
    // JSON.parse makes __proto__ an own key, where an object literal would set the prototype. A
    // copy built by plain assignment would lose the key and change its own prototype.
    const out = redactDeep(JSON.parse('{"__proto__":{"x":"hunter22"}}'), m.redact) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(["__proto__"]);
    expect(JSON.stringify(out)).toBe(`{"__proto__":{"x":"${MASK}"}}`);
  });
});

describe("maskedJson", () => {
  const secrets = masker("sk-live-abcdef", "12345678", "true-ish");
  it.each([
    ["a secret in a text, deep", { a: [{ b: "key sk-live-abcdef" }] }],
    ["a secret as a key", { "sk-live-abcdef": { inner: "sk-live-abcdef" } }],
    ["a secret that is a bare number", { pin: 12345678, list: [12345678, 1] }],
    ["values JSON turns into null or drops", { gone: undefined, nan: Number.NaN, list: [undefined] }],
    ["a date", { at: new Date("2026-01-01T00:00:00.000Z") }],
    ["a bare text", "sk-live-abcdef"],
    ["nothing", undefined],
  ])("gives the text redactDeep then serialising gives, for %s", (_case, value) => {
    // For undefined both sides give the text null, because redactDeep turns undefined into null
    // before it is serialised.
    expect(maskedJson(value, secrets)).toBe(JSON.stringify(redactDeep(value, secrets.redact)));
  });

  it("serialises as it is when no secret is tracked, without walking the value", () => {
    const none = createSecretMasker();
    // The spy wraps the real function, so a call would still work but would be counted.
    const redact = vi.fn(none.redact);
    expect(maskedJson({ a: "sk-live-abcdef", n: [1, 2] }, { redact, tracking: none.tracking })).toBe(
      '{"a":"sk-live-abcdef","n":[1,2]}',
    );
    expect(redact).not.toHaveBeenCalled();
  });
});
