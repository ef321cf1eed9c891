// Which addresses outgoing requests may reach. Local and metadata addresses are the targets of
// request forgery; every textual disguise of an address is reduced to one form before it is judged.
// Parsing and the special ranges come from ipaddr.js; which of them count as local is ours.
import { networkInterfaces } from "node:os";
import ipaddr from "ipaddr.js";

export type IpClass =
  | "metadata"
  | "invalid"
  | "reserved"
  | "broadcast"
  | "loopback"
  | "own"
  | "private"
  | "linklocal"
  | "cgnat"
  | "ula"
  | "sitelocal"
  | "multicast"
  | "translated"
  | "public";

/** Never reached, whatever the caller allows. */
const ALWAYS_BLOCKED = new Set<IpClass>(["metadata", "invalid", "reserved", "broadcast"]);

// Cloud instance metadata services; a request reaching one can read the machine's credentials.
const METADATA = new Set(["169.254.169.254", "169.254.170.2", "100.100.100.200", "fd00:ec2::254"]);

const IPV4_CLASSES: Record<string, IpClass> = {
  unspecified: "invalid",
  broadcast: "broadcast",
  multicast: "multicast",
  linkLocal: "linklocal",
  loopback: "loopback",
  carrierGradeNat: "cgnat",
  private: "private",
};
// ipaddr.js's "reserved" also holds the documentation and benchmarking ranges, which route like
// any public address; only the reserved block 240.0.0.0/4 is no destination.
const RESERVED_V4 = ipaddr.parseCIDR("240.0.0.0/4");

const IPV6_CLASSES: Record<string, IpClass> = {
  unspecified: "invalid",
  linkLocal: "linklocal",
  multicast: "multicast",
  loopback: "loopback",
  uniqueLocal: "ula",
  deprecatedSiteLocal: "sitelocal",
};

type Address = ipaddr.IPv4 | ipaddr.IPv6;

function parse(text: string): Address | null {
  try {
    return ipaddr.parse(text);
  } catch {
    return null;
  }
}

const v4 = (hi: number, lo: number) => new ipaddr.IPv4([hi >> 8, hi & 255, lo >> 8, lo & 255]);

// IPv6 forms that carry an IPv4 address reach that IPv4 host (mapped, compatible, NAT64, 6to4), so
// they are judged as it. "::" and "::1" stay themselves.
function embeddedIpv4(address: ipaddr.IPv6): Address | null {
  const g = address.parts;
  const zeros = (to: number) => g.slice(0, to).every((p) => p === 0);
  const range = address.range();
  if (range === "ipv4Mapped") return address.toIPv4Address();
  if (zeros(6) && (g[6] !== 0 || g[7] > 1)) return v4(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((p) => p === 0)) return v4(g[6], g[7]);
  if (g[0] === 0x2002) return v4(g[1], g[2]);
  return null;
}

/**
 * The one text of an address that the classes are judged on: a dotted quad for IPv4 (and for IPv6
 * forms carrying IPv4), the compressed form for other IPv6; text that is no address comes back
 * trimmed and lower-cased.
 */
export function normalizeIp(ip: string): string {
  const text = ip.trim().toLowerCase();
  // "::ffff:" before IPv4 text in any of the resolver's forms ("::ffff:0x7f.1").
  const mappedText = text.startsWith("::ffff:") && text.slice(7).includes(".") ? text.slice(7) : null;
  const address = parse(mappedText ?? text);
  if (!address || (mappedText !== null && address.kind() !== "ipv4")) return text;
  if (address.kind() === "ipv4") return address.toString();
  const six = address as ipaddr.IPv6;
  return (embeddedIpv4(six) ?? six).toString();
}

// The machine's own interface addresses, read at each check: interfaces come and go.
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) own.add(normalizeIp(entry.address.split("%")[0]));
  }
  return own;
}

function classifyIpv4(address: ipaddr.IPv4): IpClass {
  if (METADATA.has(address.toString())) return "metadata";
  const named = IPV4_CLASSES[address.range()];
  if (named) return named;
  return address.match(RESERVED_V4) ? "reserved" : "public";
}

function classifyParsed(address: Address): IpClass {
  if (address.kind() === "ipv4") return classifyIpv4(address as ipaddr.IPv4);
  const six = address as ipaddr.IPv6;
  if (METADATA.has(six.toString())) return "metadata";
  const embedded = embeddedIpv4(six);
  if (embedded) return classifyParsed(embedded);
  const range = six.range();
  // An IPv4-translated address (::ffff:0:a.b.c.d) reaches its IPv4 host through a translator:
  // the host's own class holds, and even a public one is not reached directly.
  if (range === "rfc6145") {
    const inner = classifyIpv4(v4(six.parts[6], six.parts[7]));
    return inner === "public" ? "translated" : inner;
  }
  return IPV6_CLASSES[range] ?? "public";
}

export function classifyIp(ip: string): IpClass {
  const text = normalizeIp(ip);
  const address = parse(text);
  if (!address || text.includes("%")) return "invalid";
  const cls = classifyParsed(address);
  return cls === "public" && ownAddresses().has(text) ? "own" : cls;
}

/** Metadata, invalid, reserved and broadcast addresses are never reached; local ones only when allowed. */
export function isBlocked(ip: string, allowLocal: boolean): boolean {
  const cls = classifyIp(ip);
  if (cls === "public") return false;
  if (ALWAYS_BLOCKED.has(cls)) return true;
  return !allowLocal;
}
