// Turns a request's host into the one address the connection will go to, after checking every
// address the name has: a name with one local answer could be answered locally next time.
import { RetryableError, StepError, errorMessage, type HostLookup } from "../../shared/index.js";

interface Resolver {
  lookup: HostLookup;
  isIP: (text: string) => number;
  isBlocked: (address: string, allowLocal: boolean) => boolean;
}

let resolver: Promise<Resolver> | undefined;

// Loaded on first use so that modules importing the data layer do not pull in the network stack,
// nor start-up the address guard's tables.
function loadResolver(): Promise<Resolver> {
  resolver ??= Promise.all([import("node:dns"), import("node:net"), import("./addressGuard.js")]).then(
    ([dns, net, guard]) => ({
      lookup: async (hostname: string) =>
        (await dns.promises.lookup(hostname, { all: true })).map((a) => a.address),
      isIP: net.isIP,
      isBlocked: guard.isBlocked,
    }),
  );
  return resolver;
}

// Names that always mean this machine, with or without the root's trailing dot; a resolver may
// answer them from anywhere, so they are judged as loopback before any lookup.
const LOOPBACK_NAME = /^(?:.+\.)?localhost\.?$/i;

export async function pinHost(hostname: string, allowLocal: boolean, lookup?: HostLookup): Promise<string> {
  const host = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
  const system = await loadResolver();
  if (system.isIP(host)) {
    if (system.isBlocked(host, allowLocal)) throw new StepError(`Blocked address ${host} (SSRF guard).`);
    return host;
  }
  if (!allowLocal && LOOPBACK_NAME.test(host)) throw new StepError(`Blocked address ${host} (SSRF guard).`);
  let addresses: string[];
  try {
    addresses = await (lookup ?? system.lookup)(host);
  } catch (err) {
    throw new RetryableError(`DNS lookup failed for ${host}: ${errorMessage(err)}`);
  }
  if (addresses.length === 0) throw new RetryableError(`DNS lookup returned no addresses for ${host}`);
  const blocked = addresses.find((address) => system.isBlocked(address, allowLocal));
  if (blocked !== undefined) {
    throw new StepError(`Host ${host} resolves to blocked address ${blocked} (SSRF guard).`);
  }
  return addresses[0];
}
