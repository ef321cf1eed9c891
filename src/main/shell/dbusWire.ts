// The D-Bus wire format, little-endian: values written and read by their type signature, and whole
// messages. A variant is [signature, value]; a struct is an array of its fields; a dict is an array
// of [key, value] pairs; 64-bit integers are bigints.

export type DbusValue = unknown;
export type Variant = [signature: string, value: DbusValue];

/**
 * One node of a parsed signature; writeValue and readValue walk this tree alongside the data.
 */
interface DbusType {
  code: string;
  /** The element of an array; the fields of a struct or dict entry. */
  children: DbusType[];
}

/**
 * Also serves parseOne as the list of known basic codes. A variant aligns to 1 because it begins
 * with the length byte of its signature; strings align to 4 for their length.
 */
const BASIC_ALIGN: Record<string, number> = {
  y: 1,
  b: 4,
  n: 2,
  q: 2,
  i: 4,
  u: 4,
  x: 8,
  t: 8,
  d: 8,
  s: 4,
  o: 4,
  g: 1,
  v: 1,
  h: 4,
};

/**
 * Reads one complete type and returns it with the index just after it: for "a{sv}u" at 0, that is
 * the array of dict entries and 5, where "u" stands.
 */
function parseOne(signature: string, at: number): [DbusType, number] {
  const code = signature[at];
  if (code === "a") {
    const [child, next] = parseOne(signature, at + 1);
    return [{ code, children: [child] }, next];
  }
  if (code === "(" || code === "{") {
    const close = code === "(" ? ")" : "}";
    const children: DbusType[] = [];
    let next = at + 1;
    while (signature[next] !== close) {
      // Past the end `signature[next]` is undefined and never equals the closing bracket, so this
      // check is what stops the loop.
      if (next >= signature.length) throw new Error(`Unclosed "${code}" in signature "${signature}".`);
      const [child, after] = parseOne(signature, next);
      children.push(child);
      next = after;
    }
    return [{ code, children }, next + 1];
  }
  if (!(code in BASIC_ALIGN)) throw new Error(`Unknown type "${code}" in signature "${signature}".`);
  return [{ code, children: [] }, at + 1];
}

export function parseSignature(signature: string): DbusType[] {
  const types: DbusType[] = [];
  for (let at = 0; at < signature.length;) {
    const [type, next] = parseOne(signature, at);
    types.push(type);
    at = next;
  }
  return types;
}

const alignment = (type: DbusType) =>
  type.code === "(" || type.code === "{" ? 8 : type.code === "a" ? 4 : BASIC_ALIGN[type.code];

/**
 * `length` is both the number of bytes written and the position alignment is counted from, so each
 * Writer must start at a multiple of 8 in the final message.
 */
class Writer {
  private bytes = Buffer.alloc(256);
  length = 0;

  private ensure(n: number) {
    if (this.length + n <= this.bytes.length) return;
    // Doubles, or grows to the exact need if that is more: 200 bytes used of 256 plus 1000 new
    // ones gives 1200, not 512.
    const grown = Buffer.alloc(Math.max(this.bytes.length * 2, this.length + n));
    this.bytes.copy(grown, 0, 0, this.length);
    this.bytes = grown;
  }
  align(n: number) {
    // At length 5 with n = 4 the padding is 3; at a multiple of n it is 0.
    const pad = (n - (this.length % n)) % n;
    this.ensure(pad);
    this.bytes.fill(0, this.length, this.length + pad);
    this.length += pad;
  }
  /**
   * One number serves as width and alignment, which are equal for the fixed-size types. The buffer
   * is passed to the callback only after `ensure`, which may have replaced it.
   */
  fixed(size: number, write: (buf: Buffer, at: number) => void) {
    this.align(size);
    this.ensure(size);
    write(this.bytes, this.length);
    this.length += size;
  }
  raw(data: Uint8Array) {
    this.ensure(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }
  patchUint32(at: number, value: number) {
    this.bytes.writeUInt32LE(value, at);
  }
  result(): Buffer {
    return this.bytes.subarray(0, this.length);
  }
}

/**
 * Signatures carry a one-byte length, other texts four bytes. The length counts UTF-8 bytes
 * without the closing NUL: "é" is written with length 2, followed by three bytes. A signature over
 * 255 bytes makes writeUInt8 throw.
 */
function writeText(w: Writer, text: string, lengthSize: 1 | 4) {
  const data = Buffer.from(text, "utf8");
  if (lengthSize === 1) w.fixed(1, (b, at) => b.writeUInt8(data.length, at));
  else w.fixed(4, (b, at) => b.writeUInt32LE(data.length, at));
  w.raw(data);
  w.raw(Uint8Array.of(0));
}

function writeValue(w: Writer, type: DbusType, value: DbusValue): void {
  switch (type.code) {
    case "y":
      return w.fixed(1, (b, at) => b.writeUInt8(Number(value), at));
    case "b":
      return w.fixed(4, (b, at) => b.writeUInt32LE(value ? 1 : 0, at));
    case "n":
      return w.fixed(2, (b, at) => b.writeInt16LE(Number(value), at));
    case "q":
      return w.fixed(2, (b, at) => b.writeUInt16LE(Number(value), at));
    case "i":
      return w.fixed(4, (b, at) => b.writeInt32LE(Number(value), at));
    case "u":
    case "h":
      return w.fixed(4, (b, at) => b.writeUInt32LE(Number(value), at));
    case "x":
      // BigInt also takes whole numbers, so callers may pass a plain number; a fractional one
      // throws.
      return w.fixed(8, (b, at) => b.writeBigInt64LE(BigInt(value as bigint), at));
    case "t":
      return w.fixed(8, (b, at) => b.writeBigUInt64LE(BigInt(value as bigint), at));
    case "d":
      return w.fixed(8, (b, at) => b.writeDoubleLE(Number(value), at));
    case "s":
    case "o":
      return writeText(w, String(value), 4);
    case "g":
      return writeText(w, String(value), 1);
    case "v": {
      // The value's own signature travels in front of it, so the type written here comes from the
      // data and not from the outer signature.
      const [signature, inner] = value as Variant;
      const [innerType, ...rest] = parseSignature(signature);
      if (!innerType || rest.length)
        throw new Error(`A variant holds one complete type, not "${signature}".`);
      writeText(w, signature, 1);
      return writeValue(w, innerType, inner);
    }
    case "a": {
      const [element] = type.children;
      // Holds the place of the byte length, which is known only once the items are written. Its
      // position is taken afterwards, as `fixed` may have added padding first.
      w.fixed(4, () => undefined);
      const lengthAt = w.length - 4;
      w.align(alignment(element));
      // The padding before the first item doesn't count towards the array's length, yet is written
      // even for an empty array. With the length field at 16, dict entries start at 24 and bytes
      // 20 to 23 are left out of the count.
      const start = w.length;
      const items = element.code === "y" && value instanceof Uint8Array ? [...value] : (value as DbusValue[]);
      for (const item of items) writeValue(w, element, item);
      w.patchUint32(lengthAt, w.length - start);
      return;
    }
    default: {
      // Structs and dict entries both land here; they start at a multiple of 8 and have no length
      // or end marker of their own.
      w.align(8);
      const fields = value as DbusValue[];
      type.children.forEach((child, index) => writeValue(w, child, fields[index]));
    }
  }
}

/** Alignment counts from the start of what is written: a message, or a body (which starts at a multiple of 8). */
export function marshal(signature: string, values: DbusValue[]): Buffer {
  const w = new Writer();
  // The signature decides how many values are written; values beyond it are ignored.
  parseSignature(signature).forEach((type, index) => writeValue(w, type, values[index]));
  return w.result();
}

/**
 * `at` is an offset into the whole buffer, so alignment is right only if the buffer begins where
 * the message does.
 */
class Reader {
  at = 0;
  constructor(private readonly bytes: Buffer) {}

  align(n: number) {
    this.at += (n - (this.at % n)) % n;
  }
  fixed<T>(size: number, read: (buf: Buffer, at: number) => T): T {
    this.align(size);
    if (this.at + size > this.bytes.length) throw new Error("The D-Bus message ended early.");
    const value = read(this.bytes, this.at);
    this.at += size;
    return value;
  }
  text(lengthSize: 1 | 4): string {
    const length =
      lengthSize === 1
        ? this.fixed(1, (b, at) => b.readUInt8(at))
        : this.fixed(4, (b, at) => b.readUInt32LE(at));
    // The extra byte is the closing NUL, which the length leaves out but the position must skip.
    if (this.at + length + 1 > this.bytes.length) throw new Error("The D-Bus message ended early.");
    const text = this.bytes.toString("utf8", this.at, this.at + length);
    this.at += length + 1;
    return text;
  }
}

function readValue(r: Reader, type: DbusType): DbusValue {
  switch (type.code) {
    case "y":
      return r.fixed(1, (b, at) => b.readUInt8(at));
    case "b":
      return r.fixed(4, (b, at) => b.readUInt32LE(at)) !== 0;
    case "n":
      return r.fixed(2, (b, at) => b.readInt16LE(at));
    case "q":
      return r.fixed(2, (b, at) => b.readUInt16LE(at));
    case "i":
      return r.fixed(4, (b, at) => b.readInt32LE(at));
    case "u":
    case "h":
      return r.fixed(4, (b, at) => b.readUInt32LE(at));
    case "x":
      return r.fixed(8, (b, at) => b.readBigInt64LE(at));
    case "t":
      return r.fixed(8, (b, at) => b.readBigUInt64LE(at));
    case "d":
      return r.fixed(8, (b, at) => b.readDoubleLE(at));
    case "s":
    case "o":
      return r.text(4);
    case "g":
      return r.text(1);
    case "v": {
      const signature = r.text(1);
      const [innerType] = parseSignature(signature);
      // The signature stays with the value, so whoever reads a variant has to unwrap the pair.
      return [signature, readValue(r, innerType)] satisfies Variant;
    }
    case "a": {
      const [element] = type.children;
      const length = r.fixed(4, (b, at) => b.readUInt32LE(at));
      r.align(alignment(element));
      // Measured after aligning, because the length excludes that padding. It counts bytes, not
      // items, so items are read until the end is reached; an "ay" array comes back as plain
      // numbers.
      const end = r.at + length;
      const items: DbusValue[] = [];
      while (r.at < end) items.push(readValue(r, element));
      return items;
    }
    default: {
      r.align(8);
      return type.children.map((child) => readValue(r, child));
    }
  }
}

/**
 * `startAt` lets a body be read in place within its message. The alignment still holds because a
 * body starts at a multiple of 8.
 */
export function unmarshal(signature: string, bytes: Buffer, startAt = 0): DbusValue[] {
  const r = new Reader(bytes);
  r.at = startAt;
  return parseSignature(signature).map((type) => readValue(r, type));
}

export const MessageType = { call: 1, reply: 2, error: 3, signal: 4 } as const;
export type MessageKind = keyof typeof MessageType;

export interface DbusMessage {
  type: number;
  flags: number;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature: string;
  body: DbusValue[];
}

/**
 * Each row gives a message property, its header field code and its type. Encoding and decoding
 * both use the table, so a new field needs only a row here and a property in DbusMessage.
 */
const FIELDS: [keyof DbusMessage, number, string][] = [
  ["path", 1, "o"],
  ["interface", 2, "s"],
  ["member", 3, "s"],
  ["errorName", 4, "s"],
  ["replySerial", 5, "u"],
  ["destination", 6, "s"],
  ["sender", 7, "s"],
  ["signature", 8, "g"],
];
export const NO_REPLY_EXPECTED = 1;

export function encodeMessage(message: DbusMessage): Buffer {
  // The body is marshalled first because the header states its length.
  const body = message.signature ? marshal(message.signature, message.body) : Buffer.alloc(0);
  // Unset and empty fields are left out, so a message without a body carries no signature field.
  const fields = FIELDS.filter(([key]) => message[key] !== undefined && message[key] !== "").map(
    ([key, code, signature]) => [code, [signature, message[key]]],
  );
  // In order: byte order ("l" for little-endian), type, flags, protocol version, body length,
  // serial and header fields.
  const header = marshal("yyyyuua(yv)", [
    "l".charCodeAt(0),
    message.type,
    message.flags,
    1,
    body.length,
    message.serial,
    fields,
  ]);
  // The header is padded to a multiple of 8 even when no body follows, and messageLength counts on
  // that padding.
  const pad = (8 - (header.length % 8)) % 8;
  return Buffer.concat([header, Buffer.alloc(pad), body]);
}

/** The length of the first message in `bytes`, or null when it has not all arrived yet. */
export function messageLength(bytes: Buffer): number | null {
  // Sixteen bytes cover the fixed part and the length of the header field array, which is all that
  // is needed to work out the total.
  if (bytes.length < 16) return null;
  if (bytes[0] !== "l".charCodeAt(0)) throw new Error("Only little-endian D-Bus messages are understood.");
  const fieldsLength = bytes.readUInt32LE(12);
  // With 109 bytes of fields the header ends at 125 and is padded to 128; a body of 20 bytes makes
  // the total 148.
  const headerEnd = 16 + fieldsLength + ((8 - ((16 + fieldsLength) % 8)) % 8);
  const total = headerEnd + bytes.readUInt32LE(4);
  return bytes.length >= total ? total : null;
}

export function decodeMessage(bytes: Buffer): DbusMessage {
  const [, type, flags, , bodyLength, serial, fields] = unmarshal("yyyyuua(yv)", bytes) as [
    number,
    number,
    number,
    number,
    number,
    number,
    [number, Variant][],
  ];
  const message: DbusMessage = { type, flags, serial, signature: "", body: [] };
  for (const [code, [, value]] of fields) {
    // Field codes that the table doesn't know are skipped.
    const field = FIELDS.find(([, c]) => c === code);
    if (field) (message as unknown as Record<string, unknown>)[field[0]] = value;
  }
  // Counted back from the end, so `bytes` must hold exactly one message, as the slices cut by
  // messageLength do.
  const bodyStart = bytes.length - bodyLength;
  message.body = message.signature ? unmarshal(message.signature, bytes, bodyStart) : [];
  return message;
}
