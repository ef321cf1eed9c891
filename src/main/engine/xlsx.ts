// A small XLSX reader: the first worksheet as a grid of cell values. It unpacks only the two archive
// members it reads, and refuses a member that says it unpacks to more than it is sane to hold, because
// a small download can declare gigabytes. The XML is scanned in one pass with plain searches: the
// reader runs on the process's only thread, and a pattern that backtracks over a damaged member of
// 64 MiB would hold every run and request up for days.
import type * as Unzip from "fflate";
import { StepError, errorMessage } from "../../shared/index.js";

export type CellValue = number | string | null;
/** Rows by 0-based row number, cells by 0-based column number; what the sheet lacks is absent (a hole). */
export type Grid = CellValue[][];

const SHEET = "xl/worksheets/sheet1.xml";
const SHARED_STRINGS = "xl/sharedStrings.xml";
/** The largest unpacked member read, in bytes. */
export const MAX_MEMBER_BYTES = 64 * 1024 * 1024;

const CELL_REF = /^([A-Za-z]+)\d+$/;
/** The last column a worksheet has (XFD), 0-based. */
const LAST_COLUMN = 16_383;
const NAME_CHAR = /[\w:.-]/;
const BLANK = /\s/;
const ENTITY = /&(?:#[xX]([0-9A-Fa-f]+)|#([0-9]+)|(lt|gt|amp|quot|apos));/g;
const NAMED: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

/** 0-based column of a cell reference: A1 → 0, Z9 → 25, AA1 → 26. */
export function xlsxColToIndex(ref: string): number {
  const letters = /^[A-Za-z]*/.exec(ref)?.[0].toUpperCase() ?? "";
  let n = 0;
  for (const letter of letters) n = n * 26 + (letter.charCodeAt(0) - 64);
  return Math.max(n - 1, 0);
}

function decodeXml(text: string): string {
  return text.replace(ENTITY, (whole, hex: string, dec: string, name: string) => {
    if (name) return NAMED[name];
    const code = parseInt(hex ?? dec, hex ? 16 : 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** `name="value"` and `name='value'` pairs of a tag, scanned once from left to right. */
function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  // Once a quote has no closing partner, no later value in that quote can close either.
  const unclosed = new Set<string>();
  let at = 0;
  while (at < text.length) {
    if (!NAME_CHAR.test(text[at])) {
      at++;
      continue;
    }
    const nameStart = at;
    while (at < text.length && NAME_CHAR.test(text[at])) at++;
    const name = text.slice(nameStart, at);
    let next = at;
    while (next < text.length && BLANK.test(text[next])) next++;
    if (text[next] !== "=") continue;
    next++;
    while (next < text.length && BLANK.test(text[next])) next++;
    const quote = text[next];
    if (quote !== '"' && quote !== "'") continue;
    const close = unclosed.has(quote) ? -1 : text.indexOf(quote, next + 1);
    if (close < 0) {
      unclosed.add(quote);
      // The text after the lone quote may still hold pairs in the other quote.
      at = next + 1;
      continue;
    }
    found.set(name, decodeXml(text.slice(next + 1, close)));
    at = close + 1;
  }
  return found;
}

interface XmlElement {
  attrs: Map<string, string>;
  /** Absent for a self-closing element. */
  body?: string;
}

/** The elements `name` in a fragment, in document order, with their attributes in any order. */
function* elements(xml: string, name: string): Generator<XmlElement> {
  const open = new RegExp(`<${name}(?=[\\s/>])`, "g");
  const close = `</${name}>`;
  // The next ">" is looked for again only once the search has passed it.
  let tagEnd = -1;
  for (let m = open.exec(xml); m; m = open.exec(xml)) {
    if (tagEnd < open.lastIndex) tagEnd = xml.indexOf(">", open.lastIndex);
    // No tag ends after this point, so no element can start here or later.
    if (tagEnd < 0) return;
    const inner = xml.slice(open.lastIndex, tagEnd);
    const selfClosing = inner.endsWith("/");
    const attrText = selfClosing ? inner.slice(0, -1) : inner;
    // "<c/ x>" is no tag: only blanks may part the name from its attributes.
    if (attrText !== "" && !BLANK.test(attrText[0])) continue;
    const attrs = attributes(attrText);
    if (selfClosing) {
      open.lastIndex = tagEnd + 1;
      yield { attrs };
      continue;
    }
    const end = xml.indexOf(close, tagEnd + 1);
    if (end < 0) return;
    yield { attrs, body: xml.slice(tagEnd + 1, end) };
    open.lastIndex = end + close.length;
  }
}

/** The fragment without its phonetic readings (`rPh` elements), which are no part of a text. */
function withoutReadings(fragment: string): string {
  const open = /<rPh[\s>]/g;
  const close = "</rPh>";
  let kept = "";
  let from = 0;
  for (let m = open.exec(fragment); m; m = open.exec(fragment)) {
    const end = fragment.indexOf(close, open.lastIndex);
    if (end < 0) break;
    kept += fragment.slice(from, m.index);
    from = end + close.length;
    open.lastIndex = from;
  }
  return kept + fragment.slice(from);
}

/** The decoded text of every `t` element in a fragment, joined: rich-text runs are parts of one text,
 * phonetic readings are not. */
function textRuns(fragment: string): string {
  let text = "";
  for (const t of elements(withoutReadings(fragment), "t")) text += decodeXml(t.body ?? "");
  return text;
}

function sharedStrings(xml: string): string[] {
  return [...elements(xml, "si")].map((si) => textRuns(si.body ?? ""));
}

/** A cell's value: its `v` element, else its inline text, else null; a shared string by index for type s. */
function cellValue(attrs: Map<string, string>, body: string, strings: string[]): CellValue {
  const v = elements(body, "v").next();
  let text: string;
  if (!v.done) text = decodeXml(v.value.body ?? "");
  else if (!elements(body, "t").next().done) text = textRuns(body);
  else return null;
  if (attrs.get("t") === "s") {
    const shared = /^\d+$/.test(text) ? strings[Number(text)] : undefined;
    return shared ?? text;
  }
  return text.trim() !== "" && Number.isFinite(Number(text)) ? Number(text) : text;
}

function readRow(body: string, strings: string[]): CellValue[] {
  const row: CellValue[] = [];
  for (const cell of elements(body, "c")) {
    const ref = cell.attrs.get("r");
    // Self-closing cells hold nothing; a cell without a reference has no place.
    if (cell.body === undefined || !ref || !CELL_REF.test(ref)) continue;
    const col = xlsxColToIndex(ref);
    // A column past the last one is no cell of a worksheet, and placing it would make every row
    // of the table as wide as its number.
    if (col > LAST_COLUMN) {
      throw new StepError(
        `The workbook is damaged: its first worksheet has a cell ${ref}, beyond column XFD, the last a worksheet has.`,
      );
    }
    row[col] = cellValue(cell.attrs, cell.body, strings);
  }
  return row;
}

function sheetGrid(xml: string, strings: string[]): Grid {
  const grid: Grid = [];
  for (const row of elements(xml, "row")) {
    const r = Number(row.attrs.get("r"));
    // Self-closing rows hold no cells and give nothing.
    if (row.body === undefined || !Number.isInteger(r) || r < 1) continue;
    const cells = readRow(row.body, strings);
    const existing = grid[r - 1];
    if (existing) cells.forEach((value, col) => (existing[col] = value));
    else grid[r - 1] = cells;
  }
  return grid;
}

function unpack(
  unzipSync: typeof Unzip.unzipSync,
  bytes: Uint8Array,
  path: string,
): Record<string, Uint8Array> {
  try {
    return unzipArchive(unzipSync, bytes);
  } catch (err) {
    if (err instanceof StepError) throw err;
    // The archive reader says only what it met ("invalid zip data", "invalid distance").
    throw new StepError(
      `${path} is not a workbook that can be opened: the file is damaged, cut short or no XLSX file (${errorMessage(err)}).`,
      { cause: err },
    );
  }
}

function unzipArchive(unzipSync: typeof Unzip.unzipSync, bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes, {
    filter: (member) => {
      if (member.name !== SHEET && member.name !== SHARED_STRINGS) return false;
      if (member.originalSize > MAX_MEMBER_BYTES) {
        throw new StepError(
          `Workbook member ${member.name} unpacks to ${member.originalSize} bytes, more than the ${MAX_MEMBER_BYTES} this step reads.`,
        );
      }
      return true;
    },
  });
}

/** The first worksheet of the XLSX file at `path`, read with `readBytes`. */
export async function readXlsxFirstSheetRows(
  path: string,
  readBytes: (path: string) => Promise<Uint8Array>,
): Promise<Grid> {
  // The unzip library builds its tables as it loads, so it is loaded by the first workbook read.
  const { strFromU8, unzipSync } = await import("fflate");
  const members = unpack(unzipSync, await readBytes(path), path);
  const sheet = members[SHEET];
  if (!sheet) throw new StepError(`Workbook missing ${SHEET}`);
  const strings = members[SHARED_STRINGS] ? sharedStrings(strFromU8(members[SHARED_STRINGS])) : [];
  return sheetGrid(strFromU8(sheet), strings);
}
