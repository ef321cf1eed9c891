// Sample payloads and request bodies are JSON texts, indented the way a person would type them.
export const prettyJson = (value: unknown): string => JSON.stringify(value, null, 2);
