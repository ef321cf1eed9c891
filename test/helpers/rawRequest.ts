// One HTTP request written byte for byte on a socket of its own, for request lines and headers that
// an HTTP client would refuse or mend before sending: the status line of the answer, or "closed"
// when the connection ended without one.
import { connect } from "node:net";

export function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.end(text));
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
    socket.on("close", () => resolve(answer === "" ? "closed" : answer.split("\r\n")[0]));
    socket.on("error", reject);
  });
}
