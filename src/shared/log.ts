// The one logger: every line starts with "[Quillmere]" and passes through the masker, which the
// credential vault feeds with the secret values it knows.

type Masker = (text: string) => string;

const PREFIX = "[Quillmere]";
// Credentials that look like credentials are masked even before the vault has spoken.
const CREDENTIAL_PATTERNS: RegExp[] = [
  /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{4,}/gi,
  /\b(password|passwd|secret|token|api[_-]?key|access_token|refresh_token|client_secret)(["']?\s*[:=]\s*["']?)[^\s"',;&}]+/gi,
];

let masker: Masker = (text) => text;

export function setLogMasker(fn: Masker): void {
  masker = fn;
}

function maskForLog(text: string): string {
  let out = masker(text);
  out = out.replace(CREDENTIAL_PATTERNS[0], (_m, scheme: string) => `${scheme} ••••••••`);
  out = out.replace(CREDENTIAL_PATTERNS[1], (_m, key: string, sep: string) => `${key}${sep}••••••••`);
  return out;
}

function render(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === "string") return p;
      if (p instanceof Error) return p.stack ?? `${p.name}: ${p.message}`;
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join(" ");
}

function emit(sink: (line: string) => void, parts: unknown[]): void {
  for (const line of maskForLog(render(parts)).split("\n")) sink(`${PREFIX} ${line}`);
}

export const log = {
  info: (...parts: unknown[]) => emit((l) => console.log(l), parts),
  warn: (...parts: unknown[]) => emit((l) => console.warn(l), parts),
  error: (...parts: unknown[]) => emit((l) => console.error(l), parts),
};
