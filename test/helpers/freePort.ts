// Ports for tests. A server the test starts itself listens on port 0 and the test reads the port it
// took (`listenOnFreePort`), and so does the application's background process (its port flags take
// 0 and it logs the ports it took), so no other process can take a port in between. `freePorts` is
// only for a program that must be told its ports in its configuration and cannot report what it
// took (Dovecot), and for an address where nothing answers: the ports were free a moment ago.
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

/** `count` different ports that were free a moment ago: each is held until all are picked. */
export async function freePorts(count: number, host = "127.0.0.1"): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  try {
    return await Promise.all(servers.map((server) => listenOnFreePort(server, host)));
  } finally {
    await Promise.all(
      servers.map((server) => new Promise((resolve) => (server.listening ? server.close(resolve) : resolve(null)))),
    );
  }
}
