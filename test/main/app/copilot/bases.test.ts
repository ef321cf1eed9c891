import { describe, expect, it } from "vitest";
import { copilotBasesFrom, withBase } from "../../../../src/main/app/copilot/bases.js";

describe("the copilot's model addresses from the environment", () => {
  it.each([
    [{}, {}],
    [{ QUILLMERE_OLLAMA_URL: "http://10.0.0.5:11434/" }, { ollama: "http://10.0.0.5:11434" }],
    [{ QUILLMERE_ANTHROPIC_URL: "https://llm.example.com" }, { anthropic: "https://llm.example.com" }],
    [{ QUILLMERE_ANTHROPIC_URL: "http://127.0.0.1:8080" }, { anthropic: "http://127.0.0.1:8080" }],
  ])("%j gives %j", (env, bases) => {
    expect(copilotBasesFrom(env)).toEqual(bases);
  });

  it.each([
    [
      { QUILLMERE_OLLAMA_URL: "localhost:11434" },
      'QUILLMERE_OLLAMA_URL must be an http:// or https:// address; it is "localhost:11434".',
    ],
    [
      { QUILLMERE_ANTHROPIC_URL: "ftp://x" },
      'QUILLMERE_ANTHROPIC_URL must be an http:// or https:// address; it is "ftp://x".',
    ],
    [
      { QUILLMERE_ANTHROPIC_URL: "http://llm.example.com" },
      'QUILLMERE_ANTHROPIC_URL must be an https:// address unless it is on this machine; it is "http://llm.example.com".',
    ],
  ])("refuses %j", (env, message) => {
    expect(() => copilotBasesFrom(env)).toThrow(message);
  });

  it("fills in the provider's address only when the request names none", () => {
    const bases = { ollama: "http://o", anthropic: "https://a" };
    expect(withBase({ provider: "ollama", ollamaModel: "m" }, bases)).toEqual({
      provider: "ollama",
      ollamaModel: "m",
      apiBase: "http://o",
    });
    expect(withBase({ provider: "anthropic" }, bases).apiBase).toBe("https://a");
    expect(withBase({ provider: "ollama", apiBase: "http://mine" }, bases).apiBase).toBe("http://mine");
    expect(withBase({ provider: "anthropic" }, {})).toEqual({ provider: "anthropic" });
  });
});
