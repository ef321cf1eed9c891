// Discord: a message sent through a channel webhook, whose address is itself the credential.
import { DISCORD_SEND_MESSAGE } from "../catalogue/connectors.js";
import { JSON_CONTENT, answerMember, refusal, textOf } from "./answer.js";
import type { Piece, PieceContext } from "./types.js";

async function sendMessage({ config, fetch, log }: PieceContext): Promise<Record<string, unknown>> {
  const url = textOf(config, "webhookUrl");
  if (!url) throw new Error("Discord needs a channel webhook URL.");
  const content = textOf(config, "content");
  // Content is tested untrimmed, so a text of spaces alone passes here and is left to Discord to
  // judge.
  if (!content) throw new Error("Discord message is empty.");
  const res = await fetch(url, {
    method: "POST",
    headers: { ...JSON_CONTENT },
    body: JSON.stringify({ content }),
  });
  // The error is built from the status and Discord's own `message`, never from the URL, which
  // would put the credential into the run's stored error.
  if (!res.ok) throw refusal("Discord", res.status, answerMember(res.data, "message"));
  // Only the length is logged, in UTF-16 units, so one emoji can count as two.
  log(`Posted ${content.length} char(s) to Discord (${res.status})`);
  return { ok: true, status: res.status };
}

export const discord: Piece = {
  service: "discord",
  label: "Discord",
  actions: [{ ...DISCORD_SEND_MESSAGE, execute: sendMessage }],
};
