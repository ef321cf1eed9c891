// The link to the public test host, made once before any test file starts and removed after the
// last one: a network namespace joined to this one by a veth pair, with addresses from a
// documentation range, so no traffic leaves the machine. Made here rather than by each file
// because chromium drops the requests it has under way ("ERR_NETWORK_CHANGED") whenever an
// interface of this machine appears or goes, which would hit the browser tests running beside.
// Needs root and iproute2; without them the files that need the host say so when they start.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import type { TestProject } from "vitest/node";

export interface PublicLink {
  /** The namespace the host's servers run in. */
  ns: string;
  /** The host's address, inside the namespace. */
  address: string;
  /** This machine's end of the link. */
  localAddress: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    /** The link, or why it could not be made. */
    publicLink: PublicLink | { unavailable: string };
  }
}

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });

/**
 * A /30 of 198.51.100.64/26 and up that no interface of this machine has: another run's link, or
 * one that a killed run left behind, keeps its block, and a second link with the same addresses
 * would take its traffic.
 */
function freeBlock(): number {
  const shown = execFileSync("ip", ["-o", "-4", "addr", "show"], { encoding: "utf8" });
  const taken = new Set([...shown.matchAll(/inet 198\.51\.100\.(\d+)\//g)].map((m) => Number(m[1]) & ~3));
  const free = Array.from({ length: 48 }, (_, i) => 4 * (16 + i)).filter((block) => !taken.has(block));
  if (free.length === 0) throw new Error("Every block of the public test host's range is in use on this machine.");
  return free[randomBytes(1)[0] % free.length];
}

export default function makePublicLink(project: TestProject): () => void {
  // Names and a /30 of their own, so that runs side by side do not meet; the blocks from .64 up
  // leave the lower addresses to other users of the range.
  const id = randomBytes(4).toString("hex");
  const ns = `qm${id}`;
  const [hostSide, nsSide] = [`qm${id}h`, `qm${id}n`];
  const tearDown = () => {
    // Deleting one end of the pair deletes both; either may be missing after a failed set-up.
    for (const args of [
      ["link", "del", hostSide],
      ["netns", "del", ns],
    ]) {
      try {
        ip(...args);
      } catch {
        // not made
      }
    }
  };
  try {
    const block = freeBlock();
    const [localAddress, address] = [`198.51.100.${block + 1}`, `198.51.100.${block + 2}`];
    ip("netns", "add", ns);
    ip("link", "add", hostSide, "type", "veth", "peer", "name", nsSide);
    ip("link", "set", nsSide, "netns", ns);
    ip("addr", "add", `${localAddress}/30`, "dev", hostSide);
    ip("link", "set", hostSide, "up");
    ip("netns", "exec", ns, "ip", "addr", "add", `${address}/30`, "dev", nsSide);
    ip("netns", "exec", ns, "ip", "link", "set", nsSide, "up");
    ip("netns", "exec", ns, "ip", "link", "set", "lo", "up");
    project.provide("publicLink", { ns, address, localAddress });
  } catch (error) {
    tearDown();
    const reason = error instanceof Error ? error.message : String(error);
    project.provide("publicLink", { unavailable: `The public test host's link could not be made: ${reason}` });
  }
  return tearDown;
}
