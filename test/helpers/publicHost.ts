// A test host at an address the address guard treats as public, for code that must never reach
// the local network: servers inside the namespace of the public link (made once for the whole run,
// see publicLink.ts), each on a port of its own so files side by side do not meet. Stopped when
// the test file ends.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, inject } from "vitest";

export interface PublicHost {
  /** "http://", the host's address and its web server's port, without a trailing slash. */
  base: string;
  /** The host's address. */
  address: string;
  /**
   * Makes the host pass every connection to a port of its own on to `localPort` of a server in this
   * process, listening on `localAddress` (this machine's end of the link); answers that port. A
   * client sees only the public host, while the server behind it keeps its state in the test.
   */
  forward(localPort: number): Promise<number>;
  /** This machine's end of the link, where a server behind `forward` listens. */
  localAddress: string;
}

const SERVER = fileURLToPath(new URL("./publicHostServer.mjs", import.meta.url));
const FORWARDER = fileURLToPath(new URL("./publicHostForward.mjs", import.meta.url));

/** Starts a process inside the namespace and answers the port from its "ready <port>" line. */
async function startInside(ns: string, servers: ChildProcess[], args: string[]): Promise<number> {
  const started = spawn("ip", ["netns", "exec", ns, process.execPath, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  servers.push(started);
  return new Promise<number>((resolve, reject) => {
    let said = "";
    started.stdout!.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      const ready = /ready (\d+)/.exec(said);
      if (ready) resolve(Number(ready[1]));
    });
    started.once("exit", (code) => reject(new Error(`A process of the public test host exited (${code}).`)));
    started.once("error", reject);
  });
}

export async function startPublicHost(): Promise<PublicHost> {
  const link = inject("publicLink");
  if ("unavailable" in link) throw new Error(link.unavailable);
  const { ns, address, localAddress } = link;

  // Filled as servers start; the stop is registered first so a failed start is undone.
  const servers: ChildProcess[] = [];
  afterAll(async () => {
    for (const server of servers) {
      if (server.exitCode !== null || server.signalCode !== null) continue;
      const exited = new Promise((resolve) => server.once("exit", resolve));
      server.kill("SIGTERM");
      await exited;
    }
  });

  const port = await startInside(ns, servers, [SERVER, address, "0"]);
  return {
    base: `http://${address}:${port}`,
    address,
    localAddress,
    forward: (localPort) => startInside(ns, servers, [FORWARDER, address, "0", localAddress, String(localPort)]),
  };
}
