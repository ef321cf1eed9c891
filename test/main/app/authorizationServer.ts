// A loopback OAuth 2 provider: its authorization page redirects the browser back at once, in the way
// the authorization address's own `mode` parameter asks, and its token endpoint checks the PKCE
// verifier against the challenge it was shown.
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import { startServer, type Handler } from "../../helpers/httpServer.js";

interface Grant {
  challenge: string;
  method: string;
  clientId: string;
  redirectUri: string;
}

export interface TokenReply {
  status: number;
  /** Text is sent as it stands, as JSON. */
  body: Record<string, unknown> | string;
}

function redirectTo(res: ServerResponse, target: URL) {
  res.writeHead(302, { location: target.toString() }).end();
}

/**
 * `tls`: the same server also listens over TLS at that address of this machine (`tlsPort`), for a
 * running application, whose guarded fetch reaches a token endpoint only at a public address.
 */
export async function startAuthorizationServer(
  options: { tls?: { host: string; key: string; cert: string } } = {},
) {
  const grants = new Map<string, Grant>();
  const authorizations: URLSearchParams[] = [];
  let issued = 0;
  let tokenReply: ((code: string) => TokenReply) | undefined;

  const handle: Handler = (req, res) => {
    const url = new URL(req.url, "http://127.0.0.1");
    if (url.pathname === "/authorize") {
      const q = url.searchParams;
      authorizations.push(q);
      const back = new URL(q.get("redirect_uri") ?? "");
      const mode = q.get("mode");
      if (mode === "stay") return void res.writeHead(200).end("Sign in here");
      const code = `code-${++issued}`;
      grants.set(code, {
        challenge: q.get("code_challenge") ?? "",
        method: q.get("code_challenge_method") ?? "",
        clientId: q.get("client_id") ?? "",
        redirectUri: back.toString(),
      });
      back.searchParams.set("state", mode === "wrong-state" ? "forged-state" : (q.get("state") ?? ""));
      if (mode === "deny") back.searchParams.set("error", "access_denied");
      if (mode === "deny-markup") back.searchParams.set("error", `<img src=x onerror="alert('hi')">`);
      if (mode !== "no-code") back.searchParams.set("code", code);
      return redirectTo(res, back);
    }
    if (url.pathname === "/token" && req.method === "POST") {
      const form = new URLSearchParams(req.body);
      const code = form.get("code") ?? "";
      const grant = grants.get(code);
      grants.delete(code);
      const proof = createHash("sha256")
        .update(form.get("code_verifier") ?? "")
        .digest("base64url");
      const valid =
        grant !== undefined &&
        form.get("grant_type") === "authorization_code" &&
        grant.method === "S256" &&
        proof === grant.challenge &&
        form.get("client_id") === grant.clientId &&
        form.get("redirect_uri") === grant.redirectUri;
      const reply: TokenReply = valid
        ? (tokenReply?.(code) ?? {
            status: 200,
            body: { access_token: `at-${code}`, refresh_token: `rt-${code}`, expires_in: 3600 },
          })
        : { status: 400, body: { error: "invalid_grant" } };
      // Like some providers, it answers in form encoding unless asked for JSON.
      if (typeof reply.body === "string") {
        res.writeHead(reply.status, { "content-type": "application/json" });
        return void res.end(reply.body);
      }
      if (!/application\/json/.test(req.headers.accept ?? "")) {
        const fields = Object.entries(reply.body).map(([k, v]) => [k, String(v)]);
        res.writeHead(reply.status, { "content-type": "application/x-www-form-urlencoded" });
        return void res.end(new URLSearchParams(fields).toString());
      }
      res.writeHead(reply.status, { "content-type": "application/json" });
      return void res.end(JSON.stringify(reply.body));
    }
    res.writeHead(404).end();
  };
  const server = await startServer(handle);
  const tlsServer = options.tls && (await startServer(handle, options.tls, options.tls.host));

  const base = `http://127.0.0.1:${server.port}`;
  return {
    base,
    tokenUrl: `${base}/token`,
    tlsPort: tlsServer?.port,
    requests: server.requests,
    authorizations,
    /** What the token endpoint answers to a valid exchange from now on. */
    answerTokens(reply?: (code: string) => TokenReply) {
      tokenReply = reply;
    },
  };
}
