/*
 * Seals texts under one random key, then checks that they open unchanged and that an altered byte,
 * another key or a truncated input makes opening throw.
 */
import { describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { SEALED_VERSION, open, seal } from "../../../src/main/shell/sealedBox.js";

const key = randomBytes(32);

describe("sealed secrets", () => {
  it("round-trips any text, with the version byte in front and a fresh nonce each time", () => {
    const text = '{"apiKey":"sk-ünïcødé-🔑"}';
    const a = seal(key, text);
    const b = seal(key, text);
    expect(open(key, a)).toBe(text);
    expect(a[0]).toBe(SEALED_VERSION);
    // Bytes 1 to 12 hold the nonce, so sealing the same text twice must give different ones.
    expect(Buffer.from(a.subarray(1, 13)).equals(Buffer.from(b.subarray(1, 13)))).toBe(false);
    expect(Buffer.from(a).includes(Buffer.from("sk-"))).toBe(false);
    expect(open(key, seal(key, ""))).toBe("");
  });

  it.each([
    ["the version byte", 0],
    ["the nonce", 5],
    ["the ciphertext", 14],
    ["the tag", -1],
  ])("refuses bytes whose %s was changed", (_part, index) => {
    const sealed = seal(key, "a secret value");
    // A negative index counts from the end: -1 is the last byte, which belongs to the tag.
    const at = index < 0 ? sealed.length + index : index;
    // Flipping a single bit must be enough for refusal.
    sealed[at] ^= 0x01;
    expect(() => open(key, sealed)).toThrow();
  });

  it("refuses another key and bytes too short to be sealed", () => {
    expect(() => open(randomBytes(32), seal(key, "x"))).toThrow();
    expect(() => open(key, new Uint8Array(10))).toThrow("Sealed secret is too short.");
  });
});
