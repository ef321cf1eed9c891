/*
 * Tests the reader that turns the first worksheet of an XLSX file into a grid of values. Most
 * archives are zipped in memory from small XML texts, damaged where a test needs it, saved to a
 * temporary folder and read back through the same file function. The grid is sparse: cell
 * references and row numbers decide the positions, and what the sheet leaves out stays a hole.
 * SHARED and SHEET serve several tests, so a change to either shifts expectations in more than one
 * place.
 */
import { describe, expect, it } from "vitest";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { strToU8, zipSync, type Zippable } from "fflate";
import ExcelJS from "exceljs";
import { MAX_MEMBER_BYTES, readXlsxFirstSheetRows, xlsxColToIndex } from "../../../src/main/engine/xlsx.js";
import { StepError } from "../../../src/shared/index.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-xlsx");
/**
 * Numbers the saved files, so that no test overwrites a workbook of another.
 */
let files = 0;

async function saved(bytes: Uint8Array): Promise<string> {
  const path = join(dir, `book-${++files}.xlsx`);
  await writeFile(path, bytes);
  return path;
}

/**
 * The reader is given this function to fetch the bytes. A rejection, such as for a missing file,
 * is passed on unchanged.
 */
const read = (path: string) => readFile(path).then((b) => new Uint8Array(b));

/**
 * Cells refer to these entries by position, counted from 0. The empty third entry must still take
 * its place, or the references 3 and 4 would point at the wrong text. The second entry is split
 * over two formatted runs that have to be joined into "Bold & more".
 */
const SHARED = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="5" uniqueCount="5">
<si><t>Alpha</t></si>
<si><r><rPr><b/></rPr><t>Bo</t></r><r><t xml:space="preserve">ld &amp; more</t></r></si>
<si/>
<si><t>Fourth &#x263A; &#169; &lt;4&gt;</t></si>
<si><t>漢字</t><rPh sb="0" eb="2"><t>カンジ</t></rPh></si>
</sst>`;

/**
 * Row 2 is empty and row 4 is left out, so the numbering must come from the r attribute and not
 * from counting. The cells mix attribute orders, both kinds of quotes and a lowercase reference on
 * purpose.
 */
const SHEET = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>
<row r="1" spans="1:6"><c r="A1" t="s"><v>3</v></c><c t="s" r="B1"><v>99</v></c><c r="C1"><v>12.5</v></c><c s="2" r="D1"/><c r="E1" t="inlineStr"><is><t>in &lt;line&gt;</t></is></c><c r="F1"><f>SUM(C1:C1)</f><v>12.5</v></c></row>
<row r="2" spans="1:1"/>
<row spans="1:27" r='3'><c r="A3" t="s"><v>1</v></c><c r='B3' t='str'><v>text</v></c><c r="C3"><v></v></c><c r="D3"><f>NA()</f></c><c r="E3" t="s"><v>2</v></c><c r="F3" t="s"><v>4</v></c><c s="1" t="s" r="G3"><v>0</v></c><c r="aa3"><v>-7e2</v></c></row>
<row r="5"><c r="A5"><v> 8 </v></c><c r="B5"><v>1/2</v></c></row>
</sheetData></worksheet>`;

/**
 * Adds nothing but the content types member, so a test can leave out shared strings or the first
 * worksheet simply by not passing them.
 */
function workbook(members: Zippable): Uint8Array {
  return zipSync({ "[Content_Types].xml": strToU8("<Types/>"), ...members });
}

/** Deterministic hex text that deflate cannot shrink much, so a large declared size stays plausible. */
function noise(chars: number): string {
  let seed = 0x9e3779b9;
  let out = "";
  while (out.length < chars) {
    // The fixed starting seed gives the same text on every run. The bitwise steps keep the state
    // within 32 bits, and the unsigned shift further down keeps a minus sign out of the hex text.
    // Each round adds eight digits, so 200,000 characters take 25,000 rounds.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    out += ((t ^ (t >>> 14)) >>> 0).toString(16).padStart(8, "0");
  }
  return out.slice(0, chars);
}

interface CentralEntry {
  /**
   * Offset of the entry's directory record within the archive. The field offsets used for patching
   * count from here.
   */
  at: number;
  name: string;
}

function centralEntries(zip: Uint8Array): CentralEntry[] {
  // The array may be a view into a larger buffer, so its own offset and length have to be passed
  // along.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const found: CentralEntry[] = [];
  // Looks for the signature of a ZIP central directory record at each byte offset. The fixed part
  // of a record is 46 bytes with the name right after it, so the loop stops where a whole fixed
  // part no longer fits.
  for (let at = 0; at + 46 <= zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    found.push({ at, name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)) });
  }
  return found;
}

/** Rewrites what the archive's directory says about one member. */
function patchMember(zip: Uint8Array, name: string, patch: { declaredSize?: number; deflated?: boolean }) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const entry = centralEntries(zip).find((e) => e.name === name);
  // A misspelt member name stops the test here instead of leaving the archive unpatched.
  if (!entry) throw new Error(`no member ${name}`);
  // Only the directory record changes: the unpacked size at offset 24 or the compression method at
  // offset 10, where 8 means deflate. The packed data stays as it is, and the array is changed in
  // place.
  if (patch.declaredSize !== undefined) view.setUint32(entry.at + 24, patch.declaredSize, true);
  if (patch.deflated) view.setUint16(entry.at + 10, 8, true);
  return zip;
}

// Letters count in base 26 with A as 1, and the result starts at 0: AZ is 1 * 26 + 26 - 1 = 51,
// and XFD is 24 * 676 + 6 * 26 + 4 - 1 = 16383. A reference without letters gives 0.
describe("xlsxColToIndex", () => {
  it.each([
    ["A1", 0],
    ["Z9", 25],
    ["AA1", 26],
    ["az12", 51],
    ["XFD1048576", 16383],
    ["7", 0],
    ["", 0],
  ])("%s → %i", (ref, index) => {
    expect(xlsxColToIndex(ref)).toBe(index);
  });
});

describe("readXlsxFirstSheetRows on a hand-made workbook", () => {
  it("reads shared and inline strings, numbers and cached formula values, in any attribute order", async () => {
    const path = await saved(
      workbook({ "xl/sharedStrings.xml": strToU8(SHARED), "xl/worksheets/sheet1.xml": strToU8(SHEET) }),
    );
    const grid = await readXlsxFirstSheetRows(path, read);

    // The length follows the highest row number, 5, although the sheet holds only four row
    // elements.
    expect(grid.length).toBe(5);
    // Row 1: shared string 3; index 99 beyond the table stays its text; a number; a self-closing
    // styled cell is absent; inline text; a formula's cached value.
    expect(grid[0]).toEqual(["Fourth ☺ © <4>", "99", 12.5, undefined, "in <line>", 12.5]);
    // toEqual treats a hole and undefined alike, so only this check shows that D1 was never set.
    expect(3 in grid[0]).toBe(false);
    // The self-closing row 2 gives nothing; row 3 keeps its own number.
    expect(1 in grid).toBe(false);
    const row3 = grid[2];
    // The type may come before the reference; a phonetic reading is no part of the text.
    expect(row3.slice(0, 7)).toEqual(["Bold & more", "text", "", null, "", "漢字", "Alpha"]);
    // The reference aa3 counts like AA3 and lands at index 26, leaving H to Z as holes. The
    // exponent form -7e2 is read as a number.
    expect(row3[26]).toBe(-700);
    expect(row3.length).toBe(27);
    expect(3 in grid).toBe(false);
    // Blanks around a number are ignored, while "1/2" is not a number and stays text.
    expect(grid[4]).toEqual([8, "1/2"]);
  });

  it("reads a workbook without shared strings", async () => {
    const path = await saved(
      workbook({
        "xl/worksheets/sheet1.xml": strToU8(
          '<worksheet><sheetData><row r="2"><c r="B2" t="s"><v>0</v></c></row></sheetData></worksheet>',
        ),
      }),
    );
    const grid = await readXlsxFirstSheetRows(path, read);
    // The cell claims to be a shared string, but there is no table to look in, so the index stays
    // as the text "0". A2 is a hole.
    expect(grid[1]).toEqual([undefined, "0"]);
  });

  it("fails when the first worksheet is missing", async () => {
    // Another worksheet in the archive does not stand in for sheet1.xml.
    const path = await saved(workbook({ "xl/worksheets/sheet2.xml": strToU8("<worksheet/>") }));
    await expect(readXlsxFirstSheetRows(path, read)).rejects.toThrow(
      "Workbook missing xl/worksheets/sheet1.xml",
    );
  });

  it("fails in words, with the archive reader's message, for a file that is no archive or a damaged one", async () => {
    const whole = workbook({
      "xl/sharedStrings.xml": strToU8(SHARED),
      "xl/worksheets/sheet1.xml": strToU8(SHEET),
    });
    // Bytes well inside the first member's deflated data, flipped.
    const flipped = Uint8Array.from(whole, (b, i) => (i >= 100 && i < 160 ? b ^ 0x5a : b));
    // Cutting the archive in half loses the directory at its end, so it cannot even be opened. The
    // flipped one still has its directory and fails only when a member is unpacked; its empty
    // entry leaves the reader's own words unchecked.
    for (const [bytes, said] of [
      [strToU8("just some text, certainly not a workbook"), "invalid zip data"],
      [whole.subarray(0, whole.length >> 1), "invalid zip data"],
      [flipped, ""],
    ] as const) {
      const path = await saved(bytes);
      // The error is caught as a value so that both its class and its message can be checked.
      // Should the read succeed, the grid would arrive here and fail the class check.
      const err = await readXlsxFirstSheetRows(path, read).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StepError);
      // Given a string, toMatch looks for it as plain text anywhere in the message, so the path
      // and the bracket need no escaping.
      expect((err as Error).message).toMatch(
        `${path} is not a workbook that can be opened: the file is damaged, cut short or no XLSX file (${said}`,
      );
    }
  });

  it("fails with the file system's message for a missing file", async () => {
    // A file that cannot be read must not be reported as a damaged workbook.
    await expect(readXlsxFirstSheetRows(join(dir, "nowhere.xlsx"), read)).rejects.toThrow(/ENOENT/);
  });
});

describe("readXlsxFirstSheetRows against oversized and damaged archives", () => {
  // The noise sits in an XML comment, so the cells stay the same while the packed member grows. A
  // hex digit carries four bits, so 200,000 of them still take about 100,000 bytes when packed.
  const padded = SHEET.replace("<sheetData>", `<!-- ${noise(200_000)} --><sheetData>`);

  it.each(["xl/worksheets/sheet1.xml", "xl/sharedStrings.xml"])(
    "refuses %s when it declares more than the size cap",
    async (member) => {
      const zip = workbook({
        "xl/sharedStrings.xml": strToU8(
          member === "xl/sharedStrings.xml" ? `${SHARED}<!-- ${noise(200_000)} -->` : SHARED,
        ),
        "xl/worksheets/sheet1.xml": strToU8(padded),
      });
      // Only the declared size is this large; the member really unpacks to a little over 200,000
      // bytes. The refusal therefore has to come from the directory's figure and not from
      // measuring the unpacked data.
      const declared = MAX_MEMBER_BYTES + 16 * 1024 * 1024;
      const path = await saved(patchMember(zip, member, { declaredSize: declared }));
      await expect(readXlsxFirstSheetRows(path, read)).rejects.toThrow(
        `Workbook member ${member} unpacks to ${declared} bytes, more than the ${MAX_MEMBER_BYTES} this step reads.`,
      );
    },
  );

  it("never unpacks the members it does not read", async () => {
    const zip = workbook({
      "xl/sharedStrings.xml": strToU8(SHARED),
      "xl/worksheets/sheet1.xml": strToU8(SHEET),
      // Stored bytes relabelled as deflated: unpacking them fails.
      "xl/media/image1.png": [new Uint8Array(1000).fill(0xff), { level: 0 }],
      // A member that says it unpacks far beyond the cap.
      "xl/media/movie.bin": strToU8(noise(200_000)),
    });
    // Both patches work on zip itself, so the return values are not needed. Unpacking the image,
    // or holding the movie to the size cap, would make the read below fail.
    patchMember(zip, "xl/media/image1.png", { deflated: true });
    patchMember(zip, "xl/media/movie.bin", { declaredSize: MAX_MEMBER_BYTES + 16 * 1024 * 1024 });
    const grid = await readXlsxFirstSheetRows(await saved(zip), read);
    expect(grid[0][0]).toBe("Fourth ☺ © <4>");
  });
});

describe("readXlsxFirstSheetRows against damaged XML", () => {
  // These workbooks have no shared strings, so the rows passed in use plain numbers.
  const sheetOf = (rows: string) =>
    workbook({
      "xl/worksheets/sheet1.xml": strToU8(`<worksheet><sheetData>${rows}</sheetData></worksheet>`),
    });

  it("reads attributes spaced, quoted and broken as an XML writer may leave them", async () => {
    const zip = sheetOf(
      `<row r = '1'><c s="1" r\t=\t"A1" ><v>1</v></c><c x="lone r='B1'><v>2</v></c><c/ r="C1"><v>3</v></c></row>`,
    );
    const grid = await readXlsxFirstSheetRows(await saved(zip), read);
    // A lone quote leaves the pair in the other quote after it; "<c/ …>" is no cell.
    expect(grid[0]).toEqual([1, 2]);
  });

  // Each is well under the member cap and takes one pass; read with patterns that backtrack, each
  // held the only thread for minutes (and a member of 64 MiB for days).
  it.each([
    [
      "a tag with a long attribute name and no value",
      `<row r="1"><c ${"a".repeat(600_000)}><v>1</v></c></row>`,
    ],
    ["cells whose tags never end", `<row r="1">${'<c r="A1" '.repeat(100_000)}</row>`],
    ["values whose quotes never close", `<row r="1"><c ${'a="'.repeat(300_000)}><v>1</v></c></row>`],
  ])(
    "reads %s in one pass",
    async (_, rows) => {
      const grid = await readXlsxFirstSheetRows(await saved(sheetOf(rows)), read);
      // What becomes of the broken cells is left open. The point is that the read finishes within
      // the limit of 10,000 ms given below.
      expect(grid.length).toBe(1);
    },
    10_000,
  );

  it("reads shared strings whose phonetic readings never end in one pass", async () => {
    const zip = workbook({
      "xl/sharedStrings.xml": strToU8(`<sst><si>${"<rPh ".repeat(300_000)}<t>kept</t></si></sst>`),
      "xl/worksheets/sheet1.xml": strToU8(SHEET),
    });
    const grid = await readXlsxFirstSheetRows(await saved(zip), read);
    // G3 in SHEET refers to shared string 0, the only entry here. The check asks only that its
    // real text survives, whatever else the unclosed tags may leave around it.
    expect(grid[2][6]).toContain("kept");
  }, 10_000);

  it("refuses a cell beyond the last column instead of widening every row to it", async () => {
    const at = (ref: string) => sheetOf(`<row r="1"><c r="A1"><v>1</v></c><c r="${ref}"><v>2</v></c></row>`);
    const widest = await readXlsxFirstSheetRows(await saved(at("XFD1")), read);
    // XFD has index 16383, so a row that reaches it is 16,384 long. XFE is the first column past
    // that limit, and ZZZZZ would ask for a row of more than twelve million places.
    expect(widest[0].length).toBe(16_384);
    for (const ref of ["XFE1", "ZZZZZ1"]) {
      await expect(readXlsxFirstSheetRows(await saved(at(ref)), read)).rejects.toThrow(
        `The workbook is damaged: its first worksheet has a cell ${ref}, beyond column XFD, the last a worksheet has.`,
      );
    }
  });
});

describe("readXlsxFirstSheetRows on a workbook from a real writer", () => {
  it("reads what exceljs wrote", async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet("Figures");
    sheet.getCell("A1").value = "Year";
    sheet.getCell("B1").value = "Quarter";
    sheet.getCell("C1").value = "Fish & chips <fried>";
    sheet.getCell("A2").value = 2026;
    sheet.getCell("B2").value = "Q1";
    sheet.getCell("C2").value = 1234.5;
    // The result is stored along with the formula. The reader is expected to answer this 2469, not
    // the formula text.
    sheet.getCell("D2").value = { formula: "C2*2", result: 2469 };
    sheet.getCell("E2").value = { richText: [{ text: "rich " }, { font: { bold: true }, text: "text" }] };
    sheet.getCell("B4").value = "Q1";
    sheet.getCell("C4").value = -0.25;
    sheet.getCell("A6").value = "2026/2025";
    // A second sheet with its own A1 shows that only the first one ends up in the grid.
    book.addWorksheet("Second").getCell("A1").value = "not read";
    const path = join(dir, "exceljs.xlsx");
    await book.xlsx.writeFile(path);

    const grid = await readXlsxFirstSheetRows(path, read);
    expect(grid[0]).toEqual(["Year", "Quarter", "Fish & chips <fried>"]);
    expect(grid[1]).toEqual([2026, "Q1", 1234.5, 2469, "rich text"]);
    // Nothing was written to row 3, so its place stays a hole and row 4 keeps index 3.
    expect(2 in grid).toBe(false);
    expect(grid[3]).toEqual([undefined, "Q1", -0.25]);
    // The text looks like a division but must come back unchanged.
    expect(grid[5]).toEqual(["2026/2025"]);
  });
});
