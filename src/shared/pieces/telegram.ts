// Telegram: a message sent by the user's bot through the Bot API; the token is the connection's key.
import { TELEGRAM_SEND_MESSAGE } from "../catalogue/connectors.js";
import { JSON_CONTENT, answerMember, answerObject, apiBase, refusal, textOf } from "./answer.js";
import type { Piece, PieceContext } from "./types.js";

async function sendMessage(ctx: PieceContext): Promise<Record<string, unknown>> {
  const { config, fetch, log } = ctx;
  const chatId = textOf(config, "chatId").trim();
  if (!chatId) throw new Error("Telegram needs a chat ID.");
  const text = textOf(config, "text");
  if (!text) throw new Error("Telegram message is empty.");
  const token = await ctx.getApiKey();
  if (!token) {
    throw new Error('Telegram needs a bot token. Store it as an "API key" connection and select it here.');
  }
  const base = apiBase(config, TELEGRAM_SEND_MESSAGE.defaultConfig.apiBase, "Telegram Bot API", "bot token");
  const res = await fetch(`${base}/bot${token}/sendMessage`, {
    method: "POST",
    headers: { ...JSON_CONTENT },
    body: JSON.stringify({ chat_id: chatId, text }),
  });
  const answer = answerObject(res.data);
  // The Bot API reports success in the body: anything short of ok true was not sent.
  if (!res.ok || answer.ok !== true) {
    throw refusal("Telegram", res.status, answerMember(answer, "description"));
  }
  log(`Sent ${text.length} char(s) to Telegram chat ${chatId}`);
  return { sent: true, messageId: answerObject(answer.result).message_id ?? null };
}

export const telegram: Piece = {
  service: "telegram",
  label: "Telegram",
  actions: [{ ...TELEGRAM_SEND_MESSAGE, execute: sendMessage }],
};
