// Slack: a message posted through an incoming webhook, whose address is itself the credential.
import { SLACK_POST_MESSAGE } from "../catalogue/connectors.js";
import { JSON_CONTENT, refusal, textOf } from "./answer.js";
import type { Piece, PieceContext } from "./types.js";

async function postMessage({ config, fetch, log }: PieceContext): Promise<Record<string, unknown>> {
  const url = textOf(config, "webhookUrl");
  if (!url) throw new Error("Slack needs an incoming webhook URL.");
  // An empty message is Slack's to refuse, not ours.
  const text = textOf(config, "text");
  const res = await fetch(url, {
    method: "POST",
    headers: { ...JSON_CONTENT },
    body: JSON.stringify({ text }),
  });
  if (!res.ok) throw refusal("Slack", res.status, undefined);
  log(`Posted ${text.length} char(s) to Slack (${res.status})`);
  return { ok: true, status: res.status };
}

export const slack: Piece = {
  service: "slack",
  label: "Slack",
  actions: [{ ...SLACK_POST_MESSAGE, execute: postMessage }],
};
