// Which addresses outgoing requests may reach. Local and metadata addresses are the targets of
// request forgery; every textual disguise of an address is reduced to one form before it is judged.

export type IpClass =
  "metadata" | "invalid" | "loopback" | "private" | "linklocal" | "cgnat" | "ula" | "public";

/** One part of a classic resolver IPv4 text: hex ("0x"), octal (leading "0") or decimal. */
export function parsePart(text: string): number | null {
  if (/^0x[0-9a-f]+$/i.test(text)) return parseInt(text.slice(2), 16);
  if (/^0[0-7]*$/.test(text)) return parseInt(text, 8);
  if (/^[1-9][0-9]*$/.test(text)) return parseInt(text, 10);
  return null;
}

function quad(bytes: number[]): string {
  return bytes.join(".");
}

// "127.1", "0x7f.1", "0177.0.0.1" and "2130706433" all name 127.0.0.1.
function classicIpv4(text: string): string | null {
  const parts = text.split(".");
  if (parts.length < 1 || parts.length > 4 || parts.some((p) => p === "")) return null;
  const numbers = parts.map(parsePart);
  if (numbers.some((n) => n === null)) return null;
  const bytes: number[] = [];
  for (const n of numbers.slice(0, -1) as number[]) {
    if (n > 255) return null;
    bytes.push(n);
  }
  const rest = 4 - bytes.length;
  let last = numbers[numbers.length - 1] as number;
  if (last >= 256 ** rest) return null;
  const tail: number[] = [];
  for (let i = 0; i < rest; i++) {
    tail.unshift(last % 256);
    last = Math.floor(last / 256);
  }
  return quad([...bytes, ...tail]);
}

function strictIpv4(text: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const bytes = m.slice(1).map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

function groupsOf(text: string, allowDotted: boolean): number[] | null {
  if (text === "") return [];
  const parts = text.split(":");
  const groups: number[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (/^[0-9a-f]{1,4}$/.test(part)) {
      groups.push(parseInt(part, 16));
      continue;
    }
    const v4 = allowDotted && i === parts.length - 1 ? strictIpv4(part) : null;
    if (!v4) return null;
    groups.push(v4[0] * 256 + v4[1], v4[2] * 256 + v4[3]);
  }
  return groups;
}

function ipv6Groups(text: string): number[] | null {
  const halves = text.split("::");
  if (halves.length > 2) return null;
  if (halves.length === 1) {
    const groups = groupsOf(text, true);
    return groups && groups.length === 8 ? groups : null;
  }
  const head = groupsOf(halves[0], false);
  const tail = groupsOf(halves[1], true);
  if (!head || !tail || head.length + tail.length > 7) return null;
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

// The compressed form: lower-case, no leading zeros, the longest run of two or more zero groups
// (the first of equals) written as "::".
function compressIpv6(groups: number[]): string {
  let best = { at: -1, len: 1 };
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > best.len) best = { at: i, len: j - i };
    i = j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (best.at < 0) return hex.join(":");
  return `${hex.slice(0, best.at).join(":")}::${hex.slice(best.at + best.len).join(":")}`;
}

const allZero = (groups: number[]) => groups.every((g) => g === 0);

// IPv6 forms that carry an IPv4 address reach that IPv4 host (mapped, compatible, NAT64, 6to4), so
// they are judged as it. "::" and "::1" stay themselves.
function embeddedIpv4(g: number[]): string | null {
  const v4 = (hi: number, lo: number) => quad([hi >> 8, hi & 255, lo >> 8, lo & 255]);
  if (allZero(g.slice(0, 5)) && g[5] === 0xffff) return v4(g[6], g[7]);
  if (allZero(g.slice(0, 6)) && (g[6] !== 0 || g[7] > 1)) return v4(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && allZero(g.slice(2, 6))) return v4(g[6], g[7]);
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
  if (text.startsWith("::ffff:") && text.slice(7).includes(".")) return classicIpv4(text.slice(7)) ?? text;
  if (text.includes(":")) {
    const groups = ipv6Groups(text);
    if (!groups) return text;
    return embeddedIpv4(groups) ?? compressIpv6(groups);
  }
  return classicIpv4(text) ?? text;
}

// Judged only in the dotted-quad form normalizeIp writes; any other dotted text is no address.
function classifyIpv4(text: string): IpClass {
  const b = strictIpv4(text);
  if (!b || quad(b) !== text) return "invalid";
  if (text === "169.254.169.254") return "metadata";
  if (b[0] === 127) return "loopback";
  if (b[0] === 0) return "invalid";
  if (b[0] === 10) return "private";
  if (b[0] === 172 && b[1] >= 16 && b[1] <= 31) return "private";
  if (b[0] === 192 && b[1] === 168) return "private";
  if (b[0] === 169 && b[1] === 254) return "linklocal";
  if (b[0] === 100 && b[1] >= 64 && b[1] <= 127) return "cgnat";
  return "public";
}

function classifyIpv6(text: string): IpClass {
  if (text === "::" || /[^0-9a-f:]/.test(text)) return "invalid";
  if (text === "::1") return "loopback";
  if (/^fe[89ab]/.test(text)) return "linklocal";
  if (/^f[cd]/.test(text)) return "ula";
  return "public";
}

export function classifyIp(ip: string): IpClass {
  const text = normalizeIp(ip);
  return text.includes(":") ? classifyIpv6(text) : classifyIpv4(text);
}

/** Metadata and invalid addresses are never reached; local ones only when the caller allows it. */
export function isBlocked(ip: string, allowLocal: boolean): boolean {
  const cls = classifyIp(ip);
  if (cls === "public") return false;
  if (cls === "metadata" || cls === "invalid") return true;
  return !allowLocal;
}
