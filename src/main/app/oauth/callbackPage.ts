// The small page the browser shows once the provider has sent it back to us.
import { escapeHtml } from "../../../shared/index.js";

function page(paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("");
  return `<!doctype html><html><head><meta charset="utf-8"><title>Quillmere</title></head><body>${body}</body></html>`;
}

export const CONNECTED_PAGE = page(["Quillmere is connected. You can close this window."]);

/** The message may carry what the provider put in the redirect, so it is escaped. */
export function failedPage(message: string): string {
  return page([`Quillmere could not connect: ${message}`, "You can close this window and try again."]);
}
