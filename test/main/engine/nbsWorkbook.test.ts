/*
 * Checks how GDP figures are pulled out of a statistics workbook, from single cells up to the
 * workflow step that runs the extraction. The early suites feed literal values and a hand-made
 * grid to the helpers. The later ones write a real .xlsx file into a shared temporary folder, read
 * it back through the application's own reader and extract from the resulting grid. The step tests
 * go through the executor registry with in-memory services, so a workbook has to be on disk before
 * the step runs. Period and comparison year must match the year the workbook was written for, or
 * the extraction fails.
 */
import { describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  asMarkdownTable,
  buildNbsRows,
  extractNbsQna,
  nbsNum,
} from "../../../src/main/engine/nbsWorkbook.js";
import { makeLogger } from "../../../src/main/engine/logger.js";
import { readXlsxFirstSheetRows, type Grid } from "../../../src/main/engine/xlsx.js";
import { runExecutor } from "../../../src/main/engine/registry.js";
import { getStepDef } from "../../../src/shared/index.js";
import { START, memoryServices, step } from "./memory.js";
import { tempDir } from "../../helpers/tmp.js";
import { writeNbsWorkbook } from "../../helpers/nbsWorkbook.js";

const dir = tempDir("qm-nbs");
/**
 * Serves both as the reader's file access in gridOf and as the step's file service, so both routes
 * get the same plain byte array rather than a Node Buffer.
 */
const read = (path: string) => readFile(path).then((b) => new Uint8Array(b));
/**
 * The wording is fixed: it names Q1 2026 and Q4 2025 even when another period was asked for, as
 * the 2027 cases below show.
 */
const NOT_LOCATED = "Could not locate Q1 2026/Q4 2025 comparison rows in the official NBS workbook.";

describe("nbsNum", () => {
  // Null, the empty string and true convert as JavaScript's Number does, to 0, 0 and 1. A result
  // that is not finite becomes NaN: "1e400" overflows to Infinity on conversion and so ends up
  // like the Infinity row.
  it.each([
    [3, 3],
    ["4.5", 4.5],
    [null, 0],
    ["", 0],
    [true, 1],
    [undefined, NaN],
    ["abc", NaN],
    [Infinity, NaN],
    ["1e400", NaN],
  ])("%j → %d", (value, number) => {
    // toBe compares with Object.is, so an expected NaN matches NaN here, which === would not.
    expect(nbsNum(value)).toBe(number);
  });
});

describe("asMarkdownTable", () => {
  // Numbers get one decimal, so 1 becomes 1.0 and 12.345 becomes 12.3, while -0.04 rounds to zero
  // but keeps its sign. Null leaves the cell blank, but NaN is printed, so a missing value and an
  // unreadable one stay distinguishable.
  it.each([
    [{ a: 1, b: "x" }, "| 1.0 | x |"],
    [{ a: -0.04, b: 12.345 }, "| -0.0 | 12.3 |"],
    [{ a: null }, "|  |  |"],
    [{ a: NaN, b: true }, "| NaN | true |"],
  ])("writes %j as %s", (row, line) => {
    expect(asMarkdownTable([row], ["a", "b"])).toBe(["| a | b |", "| --- | --- |", line].join("\n"));
  });

  it("writes a header and separator alone for no rows", () => {
    expect(asMarkdownTable([], ["sector"])).toBe("| sector |\n| --- |");
  });
});

describe("buildNbsRows", () => {
  // Sparse on purpose: absent rows and cells are holes, as the reader gives them.
  const grid: Grid = [];
  // The padded header is expected back trimmed as "Agri", and the null header at index 3 is
  // expected to take the name col_3.
  grid[0] = ["Year", "Quarter", " Agri ", null];
  grid[0][4] = "Total";
  // The text "x" stands in a figure column and must come out as NaN, not as text.
  grid[1] = [2025, "Q1", 1, "x", 5];
  grid[2] = [null, "Q2", 2];
  grid[4] = ["2026/2025", "Q1", 3, null, 7];
  grid[5] = [1899, "Q2", 4];
  // The quarter is blank once trimmed, so the 9 in this row must not reach any record.
  grid[6] = ["  ", " ", 9];
  grid[7] = ["Note", "Q3", 1];
  // A year without a quarter gives no record of its own, but the year has to carry down to the row
  // at index 9.
  grid[8] = [2027];
  grid[9] = [null, "Q1", 6];

  // The headers are at index 0 and the data starts at index 1. Records come from grid rows 1, 2,
  // 4, 5, 7 and 9, so record index 2 belongs to grid row 4.
  const records = buildNbsRows(grid, 0, 1, 10);

  it.each([
    ["a year row", 0, { Year: 2025, Quarter: "Q1", Agri: 1, col_3: NaN, Total: 5 }],
    [
      "the year carried down; absent cells NaN",
      1,
      { Year: 2025, Quarter: "Q2", Agri: 2, col_3: NaN, Total: NaN },
    ],
    ["a year text; a null cell 0", 2, { Year: "2026/2025", Quarter: "Q1", Agri: 3, col_3: 0, Total: 7 }],
    [
      "a number below 1900 is no year",
      3,
      { Year: "2026/2025", Quarter: "Q2", Agri: 4, col_3: NaN, Total: NaN },
    ],
    [
      "a text without a slash is no year",
      4,
      { Year: "2026/2025", Quarter: "Q3", Agri: 1, col_3: NaN, Total: NaN },
    ],
    [
      "a year row without a quarter still sets the year",
      5,
      { Year: 2027, Quarter: "Q1", Agri: 6, col_3: NaN, Total: NaN },
    ],
  ])("%s", (_label, index, record) => {
    expect(records[index]).toEqual(record);
  });

  it("gives no record for an absent row or a blank quarter", () => {
    expect(records).toHaveLength(6);
  });

  it("fails for a header row the grid lacks", () => {
    // Index 3 is a hole in the grid. The message counts rows from 1 as a spreadsheet does, hence
    // row 4.
    expect(() => buildNbsRows(grid, 3, 4, 5)).toThrow("The workbook has no column headers in row 4.");
  });
});

describe("extractNbsQna on a workbook written by a real writer", () => {
  // The year is part of the file name, so workbooks for different years do not overwrite each
  // other.
  async function gridOf(year: number): Promise<{ path: string; grid: Grid }> {
    const path = join(dir, `qna-${year}.xlsx`);
    await writeNbsWorkbook(path, year);
    return { path, grid: await readXlsxFirstSheetRows(path, read) };
  }

  it("extracts the headline, ranks the sectors and writes the memo", async () => {
    const { path, grid } = await gridOf(2026);
    const out = extractNbsQna(grid, path, { periodYear: 2026, periodQuarter: "Q1", comparisonYear: 2025 });

    expect(out.realGdp).toBe(1820);
    expect(out.yoyPct).toBe(3.4);
    // The quarter before stands at 1700, so the change is 1820 / 1700 - 1, about 7.0588%. It is a
    // floating-point result and is compared to ten decimals rather than exactly.
    expect(out.qoqPct).toBeCloseTo((1820 / 1700 - 1) * 100, 10);
    expect(out.totalGva).toBe(1610);
    expect(out.taxesOnProducts).toBe(210);
    // Tourism, Trade and Agriculture grew year on year. Construction stands at 0.0 and does not
    // count as positive.
    expect(out.positiveSectorCount).toBe(3);
    expect(out.sectorCount).toBe(7);
    // The order is by contribution, highest first, from Tourism at 1.4 down to Manufacturing at
    // -0.2.
    expect(out.sectorRows.map((s) => s.sector)).toEqual([
      "Tourism",
      "Trade",
      "Agriculture",
      "Construction",
      "Finance",
      "Fishing",
      "Manufacturing",
    ]);
    expect(out.sectorRows[0]).toEqual({
      sector: "Tourism",
      realGvaScrMn: 540,
      qoqPct: expect.closeTo(8, 10),
      yoyPct: 6.1,
      contributionPp: 1.4,
    });
    // Fishing had nothing in Q4 of the year before: no quarter-on-quarter change.
    expect(out.sectorRows.find((s) => s.sector === "Fishing")?.qoqPct).toBeNull();
    expect(out.topPositive.map((s) => s.sector)).toEqual(out.sectorRows.slice(0, 5).map((s) => s.sector));
    // These are the last five sector rows read from the bottom up. With seven sectors the two
    // lists of five overlap, so Agriculture, Construction and Finance appear in both.
    expect(out.topNegative.map((s) => s.sector)).toEqual([
      "Manufacturing",
      "Fishing",
      "Finance",
      "Construction",
      "Agriculture",
    ]);

    const memo = out.memo.split("\n");
    // Everything up to and including the limitations heading is compared exactly. Fishing's null
    // quarter-on-quarter change shows as an empty cell, and 7.0588 is rounded to 7.1.
    expect(memo.slice(0, memo.indexOf("## Limitations recorded by Quillmere") + 1)).toEqual([
      "# NBS GDP Analysis Workflow memo",
      "",
      `Source workbook: ${path}`,
      "Period: 2026 Q1",
      "",
      "Official NBS QNA constant-price GDP for 2026 Q1 is SCR 1820.0 million. Year-on-year real GDP growth is 3.4%, and the unadjusted quarter-on-quarter movement from Q4 2025 is 7.1%.",
      "",
      "Growth is not broad-based: 3 of 7 production sectors record positive year-on-year real growth.",
      "",
      "## Top positive contributors",
      "| sector | contributionPp | yoyPct | qoqPct |",
      "| --- | --- | --- | --- |",
      "| Tourism | 1.4 | 6.1 | 8.0 |",
      "| Trade | 0.6 | 3.2 | 10.0 |",
      "| Agriculture | 0.3 | 4.5 | 10.0 |",
      "| Construction | 0.0 | 0.0 | 0.0 |",
      "| Finance | -0.1 | -0.8 | -4.0 |",
      "",
      "## Top negative contributors",
      "| sector | contributionPp | yoyPct | qoqPct |",
      "| --- | --- | --- | --- |",
      "| Manufacturing | -0.2 | -1.5 | -5.0 |",
      "| Fishing | -0.1 | -2.0 |  |",
      "| Finance | -0.1 | -0.8 | -4.0 |",
      "| Construction | 0.0 | 0.0 | 0.0 |",
      "| Agriculture | 0.3 | 4.5 | 10.0 |",
      "",
      "## Limitations recorded by Quillmere",
    ]);
    // The limitations are checked by their list form alone, so their wording can change without
    // touching this test.
    expect(memo.slice(-3).every((line) => line.startsWith("- "))).toBe(true);
  });

  it("extracts another year's workbook with the period set to match", async () => {
    const { path, grid } = await gridOf(2027);
    const out = extractNbsQna(grid, path, { periodYear: 2027, periodQuarter: "Q1", comparisonYear: 2026 });
    expect(out.realGdp).toBe(1820);
    expect(out.memo).toContain("from Q4 2026 is 7.1%.");
  });

  it.each([
    ["a year the workbook lacks", { periodYear: 2026, periodQuarter: "Q1", comparisonYear: 2025 }],
    ["a quarter the workbook lacks", { periodYear: 2027, periodQuarter: "Q2", comparisonYear: 2026 }],
    [
      "a comparison year that does not match",
      { periodYear: 2027, periodQuarter: "Q1", comparisonYear: 2025 },
    ],
  ])("fails with the fixed message for %s", async (_label, period) => {
    // Each case runs against the workbook for 2027, so a single wrong part of the period is enough
    // to fail.
    const { path, grid } = await gridOf(2027);
    expect(() => extractNbsQna(grid, path, period)).toThrow(NOT_LOCATED);
  });

  it("fails when the sheet has none of the tables", () => {
    expect(() =>
      extractNbsQna([["Year"]], "x.xlsx", { periodYear: 2026, periodQuarter: "Q1", comparisonYear: 2025 }),
    ).toThrow("The workbook has no column headers in row 63.");
  });
});

describe("the extract_nbs_qna step", () => {
  // Step "2" in the context stands for the finished download, and its path is what the default
  // config's token resolves to. With files false the service for reading local files is absent.
  async function run(config: Record<string, unknown>, files = true) {
    const svc = memoryServices();
    svc.readLocalFileBytes = files ? read : undefined;
    const log = makeLogger();
    const ctx = {
      trigger: {},
      steps: { "2": { path: join(dir, "step-2026.xlsx") } },
      now: START.toISOString(),
    };
    const output = await runExecutor(step({ type: "extract_nbs_qna", config }), ctx, svc, log);
    return { output, lines: log.lines };
  }

  it("reads the workbook the download step saved, with the catalogue's defaults", async () => {
    await writeNbsWorkbook(join(dir, "step-2026.xlsx"), 2026);
    const { output, lines } = await run(getStepDef("extract_nbs_qna")!.defaultConfig);
    expect(Object.keys(output)).toEqual([
      "realGdp",
      "yoyPct",
      "qoqPct",
      "totalGva",
      "taxesOnProducts",
      "positiveSectorCount",
      "sectorCount",
      "topPositive",
      "topNegative",
      "sectorRows",
      "memo",
    ]);
    // The log line gives percentages with three decimals where the memo gives one, so the same
    // change reads 7.059 here.
    expect(lines).toEqual(["Extracted QNA GDP: real GDP 1820.0, YoY 3.400%, QoQ 7.059%"]);
  });

  it("takes the period from the config, the comparison year one before it when missing", async () => {
    const path = join(dir, "step-2027.xlsx");
    await writeNbsWorkbook(path, 2027);
    // The comparison year must become 2026. A fixed 2025 would fail for this workbook, as the
    // mismatch case above shows.
    const { output } = await run({ workbookPath: path, periodYear: 2027, periodQuarter: "Q1" });
    expect(output.realGdp).toBe(1820);
  });

  it("takes the default years for years cleared in the form or not above 0", async () => {
    const path = join(dir, "step-2026.xlsx");
    await writeNbsWorkbook(path, 2026);
    // Each pair has to end up at 2026 against 2025, the one period this workbook can answer, so a
    // wrong fallback would throw instead of logging the figures.
    for (const [periodYear, comparisonYear] of [
      ["", ""],
      [0, -1],
      ["2026", "not a year"],
    ]) {
      const { lines } = await run({ workbookPath: path, periodYear, comparisonYear });
      expect(lines).toEqual(["Extracted QNA GDP: real GDP 1820.0, YoY 3.400%, QoQ 7.059%"]);
    }
  });

  it.each([
    ["a missing path", {}, "Extract NBS QNA GDP needs a workbook path."],
    [
      "a path token that resolves to nothing",
      { workbookPath: "{{steps.9.path}}" },
      "Extract NBS QNA GDP needs a workbook path.",
    ],
    ["a missing file", { workbookPath: join(dir, "absent.xlsx") }, /ENOENT/],
  ])("fails for %s", async (_label, config, error) => {
    await expect(run(config)).rejects.toThrow(error);
  });

  it("fails without the desktop's file access, as in the browser preview", async () => {
    // The path need not exist: the missing file service is reported before any read.
    await expect(run({ workbookPath: "/tmp/book.xlsx" }, false)).rejects.toThrow(
      "Extract NBS QNA GDP reads a workbook from this computer's files: use the desktop app.",
    );
  });
});
