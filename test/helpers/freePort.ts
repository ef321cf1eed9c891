// Ports for tests. A server the test starts itself listens on port 0 and the test reads the port it
// took (`listenOnFreePort`), so no other process can take the port in between. `freePort` is only
// for a port that another program must be told on its command line or in its settings (the
// application's own flags do not take 0): it was free a moment ago.
import { createServer, type Server } from "node:net";

/** Starts `server` on a port the system picks; answers that port. */
export function listenOnFreePort(server: Server, host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => {
      server.off("error", reject);
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
}

export async function freePort(host = "127.0.0.1"): Promise<number> {
  const server = createServer();
  const port = await listenOnFreePort(server, host);
  await new Promise((resolve) => server.close(resolve));
  return port;
}
