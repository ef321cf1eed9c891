// Ids: prefix "_" time(base 36) counter(base 36, at least three digits) random(base 36).

type IdPrefix =
  "id" | "wf" | "step" | "run" | "sr" | "tbl" | "rec" | "task" | "ntf" | "conn" | "aud" | "wfv";

const RANDOM_DIGITS = 4;
// The largest multiple of 36 a byte can hold: bytes at or above it are drawn again, so every digit
// is equally likely.
const BYTE_LIMIT = 252;

// Random bytes are drawn this many at a time: a call into Web Crypto costs several microseconds
// whatever its size, and a busy run makes a handful of ids.
const POOL_BYTES = 512;

let counter = 0;
let pool = new Uint8Array(0);
let taken = 0;

// Web Crypto is there in Node and in every browser the preview runs in.
function randomByte(): number {
  if (taken === pool.length) {
    pool = crypto.getRandomValues(new Uint8Array(POOL_BYTES));
    taken = 0;
  }
  return pool[taken++];
}

function randomDigits(): string {
  let digits = "";
  while (digits.length < RANDOM_DIGITS) {
    const byte = randomByte();
    if (byte < BYTE_LIMIT) digits += (byte % 36).toString(36);
  }
  return digits;
}

export function newId(prefix: IdPrefix = "id"): string {
  counter = (counter + 1) % 1_000_000;
  const time = Date.now().toString(36);
  const count = counter.toString(36).padStart(3, "0");
  return `${prefix}_${time}${count}${randomDigits()}`;
}
