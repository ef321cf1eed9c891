// The short-lived loopback server the provider redirects the browser to. The first request to
// "/callback" is judged and its page held open until the sign-in's outcome is known, so the browser
// never reports success for a sign-in that then failed.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { errorMessage } from "../../../shared/index.js";
import { LOOPBACK_HOST } from "../../runtime/index.js";
import { CONNECTED_PAGE, failedPage } from "./callbackPage.js";

export interface CallbackHandlers<T> {
  /** Sends the user to the provider; called once the redirect address exists. */
  open(redirectUri: string): unknown;
  /** Turns the code into the sign-in's result; its failure is shown to the user too. */
  complete(code: string, redirectUri: string): Promise<T>;
}

interface Judged {
  code: string;
  res: ServerResponse;
}

function sendPage(res: ServerResponse, html: string): Promise<void> {
  return new Promise((resolve) => {
    res.once("finish", resolve);
    // A browser that went away closes the response without finishing it.
    res.once("close", resolve);
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(html);
  });
}

/** The code in the redirect's query; throws the sign-in's failure otherwise. */
function judge(query: URLSearchParams, state: string): string {
  if (query.get("state") !== state) throw new Error("OAuth state mismatch — aborted.");
  const error = query.get("error");
  if (error !== null) throw new Error(`OAuth authorization failed: ${error}`);
  const code = query.get("code");
  if (!code) throw new Error("OAuth callback missing authorization code.");
  return code;
}

export async function withLoopbackCallback<T>(
  state: string,
  timeoutMs: number,
  handlers: CallbackHandlers<T>,
): Promise<T> {
  const server = createServer();
  let judgedOnce = false;
  let timer: NodeJS.Timeout | undefined;
  let take!: (judged: Judged) => void;
  let fail!: (err: unknown) => void;
  const callback = new Promise<Judged>((resolve, reject) => {
    take = resolve;
    fail = reject;
  });
  // Failures are awaited below; this keeps one that comes early from counting as unhandled.
  callback.catch(() => undefined);

  server.on("request", (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      // A target no URL can be made of ("//[/") names no callback.
      res.writeHead(400).end();
      return;
    }
    if (url.pathname !== "/callback") {
      res.writeHead(404).end();
      return;
    }
    if (judgedOnce) {
      void sendPage(res, failedPage("this sign-in has already been handled."));
      return;
    }
    judgedOnce = true;
    clearTimeout(timer);
    // No new connections from here on; the held page is answered below.
    server.close();
    try {
      take({ code: judge(url.searchParams, state), res });
    } catch (err) {
      void sendPage(res, failedPage(errorMessage(err))).then(() => fail(err));
    }
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, LOOPBACK_HOST, resolve);
    });
    const redirectUri = `http://${LOOPBACK_HOST}:${(server.address() as AddressInfo).port}/callback`;
    timer = setTimeout(() => {
      judgedOnce = true;
      fail(new Error("OAuth sign-in timed out."));
    }, timeoutMs);
    // Not awaited: the redirect may come back before opening the browser reports done. A failure
    // to open ends the wait.
    void (async () => handlers.open(redirectUri))().catch(fail);
    const { code, res } = await callback;
    try {
      const result = await handlers.complete(code, redirectUri);
      await sendPage(res, CONNECTED_PAGE);
      return result;
    } catch (err) {
      await sendPage(res, failedPage(errorMessage(err)));
      throw err;
    }
  } finally {
    clearTimeout(timer);
    server.close();
    server.closeAllConnections();
  }
}
