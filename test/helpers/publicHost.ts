// A test host at an address the address guard treats as public, for code that must never reach
// the local network: a network namespace joined to this one by a veth pair, with addresses from a
// documentation range, so no traffic leaves the machine. Needs root and iproute2. Torn down when
// the test file ends.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";

export interface PublicHost {
  /** "http://" and the host's address, without a trailing slash. */
  base: string;
  /** The host's address. */
  address: string;
  /**
   * Makes the host pass every connection to its port `port` on to `localPort` of a server in this
   * process, listening on `localAddress` (this machine's end of the link). A client sees only the
   * public host, while the server behind it keeps its state in the test.
   */
  forward(port: number, localPort: number): Promise<void>;
  /** This machine's end of the link, where a server behind `forward` listens. */
  localAddress: string;
}

const SERVER = fileURLToPath(new URL("./publicHostServer.mjs", import.meta.url));
const FORWARDER = fileURLToPath(new URL("./publicHostForward.mjs", import.meta.url));

/** Starts a process inside the namespace and waits for its "ready" line. */
async function startInside(ns: string, servers: ChildProcess[], args: string[]): Promise<void> {
  const started = spawn("ip", ["netns", "exec", ns, process.execPath, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  servers.push(started);
  await new Promise<void>((resolve, reject) => {
    started.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("ready")) resolve();
    });
    started.once("exit", (code) => reject(new Error(`A process of the public test host exited (${code}).`)));
    started.once("error", reject);
  });
}

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });

export async function startPublicHost(): Promise<PublicHost> {
  // Names and a /30 of 198.51.100.0/24 of their own, so that runs side by side do not meet; the
  // blocks from .64 up leave the lower addresses to other users of the range.
  const id = randomBytes(4).toString("hex");
  const ns = `qm${id}`;
  const [hostSide, nsSide] = [`qm${id}h`, `qm${id}n`];
  const block = 4 * (16 + (randomBytes(1)[0] % 48));
  const [hostAddress, nsAddress] = [`198.51.100.${block + 1}`, `198.51.100.${block + 2}`];

  // Filled once the server is started; teardown is registered first so a failed setup is undone.
  const servers: ChildProcess[] = [];
  const tearDown = async () => {
    for (const server of servers) {
      if (server.exitCode !== null || server.signalCode !== null) continue;
      const exited = new Promise((resolve) => server.once("exit", resolve));
      server.kill("SIGTERM");
      await exited;
    }
    // Deleting one end of the pair deletes both; either may already be gone after a failed setup.
    for (const args of [
      ["link", "del", hostSide],
      ["netns", "del", ns],
    ]) {
      try {
        ip(...args);
      } catch {
        // not created
      }
    }
  };
  afterAll(tearDown);

  ip("netns", "add", ns);
  ip("link", "add", hostSide, "type", "veth", "peer", "name", nsSide);
  ip("link", "set", nsSide, "netns", ns);
  ip("addr", "add", `${hostAddress}/30`, "dev", hostSide);
  ip("link", "set", hostSide, "up");
  ip("netns", "exec", ns, "ip", "addr", "add", `${nsAddress}/30`, "dev", nsSide);
  ip("netns", "exec", ns, "ip", "link", "set", nsSide, "up");
  ip("netns", "exec", ns, "ip", "link", "set", "lo", "up");

  await startInside(ns, servers, [SERVER, nsAddress, "80"]);
  return {
    base: `http://${nsAddress}`,
    address: nsAddress,
    localAddress: hostAddress,
    forward: (port, localPort) =>
      startInside(ns, servers, [FORWARDER, nsAddress, String(port), hostAddress, String(localPort)]),
  };
}
