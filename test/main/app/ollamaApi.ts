// A loopback stand-in for an Ollama server's chat interface, answering what the test queued.
import { startServer } from "../../helpers/httpServer.js";

/**
 * A reply with content is wrapped as a finished chat message; one with a status is sent as it
 * stands, which lets a test return errors or a body that is not JSON.
 */
export type OllamaReply = { content: string } | { status: number; body: string; contentType?: string };

export async function startOllama() {
  const replies: OllamaReply[] = [];
  const server = await startServer((req, res) => {
    // Only a chat request takes a reply from the queue; any other address, or a chat request with
    // nothing queued, gets the 404 below.
    const reply = req.url === "/api/chat" ? replies.shift() : undefined;
    if (!reply) {
      res.writeHead(404, { "content-type": "text/plain" }).end("404 page not found");
    } else if ("content" in reply) {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end(
        JSON.stringify({ model: "m", message: { role: "assistant", content: reply.content }, done: true }),
      );
    } else {
      res.writeHead(reply.status, { "content-type": reply.contentType ?? "application/json; charset=utf-8" });
      res.end(reply.body);
    }
  });
  return {
    base: `http://127.0.0.1:${server.port}`,
    requests: server.requests,
    reply: (...next: OllamaReply[]) => void replies.push(...next),
  };
}
