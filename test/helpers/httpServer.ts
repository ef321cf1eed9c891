// Real HTTP(S) servers that record what reached them, closed when the test file ends; on 127.0.0.1
// unless a test gives another address of this machine.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { TLSSocket } from "node:tls";
import { afterAll } from "vitest";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
  /** The name the client asked for in the TLS handshake; false without one; not set without TLS. */
  servername?: string | false | null;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

export interface TestServer {
  port: number;
  requests: SeenRequest[];
  /** Connections accepted so far. */
  connections: number;
  /** Resolves once every connection accepted so far has closed. */
  allClosed(): Promise<void>;
}

export async function startServer(
  handler: Handler,
  tls?: { key: string; cert: string },
  host = "127.0.0.1",
): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const closed: Promise<void>[] = [];
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const seen = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
        servername: (req.socket as TLSSocket).servername,
      };
      requests.push(seen);
      handler(seen, res);
    });
  };
  const server = tls ? createHttpsServer(tls, onRequest) : createHttpServer(onRequest);
  // Idle connections stay open until the client closes them.
  server.keepAliveTimeout = 0;
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    closed.push(new Promise((resolve) => socket.once("close", () => resolve())));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    get connections() {
      return closed.length;
    },
    allClosed: async () => void (await Promise.all(closed)),
  };
}

export interface StandIn extends TestServer {
  /** "http://127.0.0.1:" and the port. */
  base: string;
  /** How the requests from now on are answered. */
  answer(handler: Handler): void;
  lastRequest(): SeenRequest;
}

/** A server standing in for an outside service; each test sets its answer. */
export async function startStandIn(): Promise<StandIn> {
  let current: Handler = (_req, res) => void res.end();
  const server = await startServer((req, res) => current(req, res));
  return Object.assign(server, {
    base: `http://127.0.0.1:${server.port}`,
    answer: (handler: Handler) => void (current = handler),
    lastRequest: () => server.requests.at(-1)!,
  });
}

export const jsonAnswer =
  (status: number, body: unknown, headers: Record<string, string> = {}): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8", ...headers });
    res.end(JSON.stringify(body));
  };

export const textAnswer =
  (status: number, body: string): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": "text/html" });
    res.end(body);
  };
