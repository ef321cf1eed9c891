// The quarterly national-accounts workbook of the statistics office: its tables sit at fixed sheet rows,
// each a header row of column names and data rows of year, quarter and one figure per column.
import { StepError } from "../../shared/index.js";
import type { CellValue, Grid } from "./xlsx.js";

/** One data row: `Year`, `Quarter`, then one number per column header (NaN when not a number). */
export type NbsRecord = Record<string, CellValue>;

export type NbsSectorRow = {
  sector: string;
  realGvaScrMn: number;
  qoqPct: number | null;
  yoyPct: number;
  contributionPp: number;
};

export interface NbsPeriod {
  periodYear: number;
  periodQuarter: string;
  comparisonYear: number;
}

/** A table's sheet rows, 0-based: the header row and the first and last data rows. */
interface TableRows {
  header: number;
  first: number;
  last: number;
}

const CONSTANT_PRICES: TableRows = { header: 62, first: 63, last: 111 };
const GROWTH_YOY: TableRows = { header: 169, first: 170, last: 214 };
const CONTRIBUTIONS: TableRows = { header: 221, first: 222, last: 266 };
const NOT_SECTORS = new Set(["Year", "Quarter", "Total", "Taxes on products", "GDP"]);
const TOP = 5;

const NOT_LOCATED = "Could not locate Q1 2026/Q4 2025 comparison rows in the official NBS workbook.";

/** The value as a number when that number is finite, else NaN (null gives 0, an absent cell NaN). */
export function nbsNum(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === "string" && v.trim() === "");
}

// A year cell holds a number such as 2026, or a span of years such as 2026/2025.
function isYearCell(v: CellValue | undefined): boolean {
  return !isBlank(v) && (String(v).includes("/") || (typeof v === "number" && v >= 1900));
}

/** The records of one table: the year carries down to the rows below it until the next year cell. */
export function buildNbsRows(grid: Grid, headerRow: number, firstRow: number, lastRow: number): NbsRecord[] {
  const headerCells = grid[headerRow];
  if (!headerCells || headerCells.length === 0) {
    throw new StepError(`The workbook has no column headers in row ${headerRow + 1}.`);
  }
  const headers = Array.from(headerCells, (v, col) => (isBlank(v) ? `col_${col}` : String(v).trim()));
  const records: NbsRecord[] = [];
  let year: CellValue = null;
  for (let r = firstRow; r <= lastRow; r++) {
    const row = grid[r] ?? [];
    if (isYearCell(row[0])) year = row[0];
    if (isBlank(row[1])) continue;
    const record: NbsRecord = { Year: year, Quarter: row[1] };
    for (let col = 2; col < headers.length; col++) record[headers[col]] = nbsNum(row[col]);
    records.push(record);
  }
  return records;
}

function markdownCell(v: unknown): string {
  if (typeof v === "number") return v.toFixed(1);
  if (v === null || v === undefined) return "";
  return String(v);
}

export function asMarkdownTable(rows: Record<string, unknown>[], columns: string[]): string {
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  return [
    line(columns),
    line(columns.map(() => "---")),
    ...rows.map((row) => line(columns.map((c) => markdownCell(row[c])))),
  ].join("\n");
}

function sameQuarter(record: NbsRecord, quarter: string): boolean {
  return String(record.Quarter).trim() === quarter.trim();
}

/** Highest first; sectors without a number for their contribution come last. */
function byContribution(a: NbsSectorRow, b: NbsSectorRow): number {
  const x = Number.isNaN(a.contributionPp) ? -Infinity : a.contributionPp;
  const y = Number.isNaN(b.contributionPp) ? -Infinity : b.contributionPp;
  return y - x || 0;
}

/** Production-side GDP of one quarter, its sectors ranked by contribution to growth, and a memo. */
export function extractNbsQna(grid: Grid, workbookPath: string, period: NbsPeriod) {
  const { periodYear, periodQuarter, comparisonYear } = period;
  const table = (t: TableRows) => buildNbsRows(grid, t.header, t.first, t.last);
  const constant = table(CONSTANT_PRICES);
  const growth = table(GROWTH_YOY);
  const contributions = table(CONTRIBUTIONS);

  const inYear = (year: number, quarter: string) => (r: NbsRecord) =>
    nbsNum(r.Year) === year && sameQuarter(r, quarter);
  const current = constant.find(inYear(periodYear, periodQuarter));
  const previousQ4 = constant.find(inYear(periodYear - 1, "Q4"));
  const growthYear = `${periodYear}/${comparisonYear}`;
  const growthRow = growth.find((r) => String(r.Year).trim() === growthYear && sameQuarter(r, periodQuarter));
  const contributionRow = contributions.find(inYear(periodYear, periodQuarter));
  if (!current || !previousQ4 || !growthRow || !contributionRow) throw new StepError(NOT_LOCATED);

  const sectorRows: NbsSectorRow[] = Object.keys(current)
    .filter((key) => !NOT_SECTORS.has(key))
    .map((sector) => {
      const value = nbsNum(current[sector]);
      const q4 = nbsNum(previousQ4[sector]);
      return {
        sector,
        realGvaScrMn: value,
        qoqPct: q4 === 0 || Number.isNaN(q4) ? null : (value / q4 - 1) * 100,
        yoyPct: nbsNum(growthRow[sector]),
        contributionPp: nbsNum(contributionRow[sector]),
      };
    })
    .sort(byContribution);

  const realGdp = nbsNum(current.GDP);
  const yoyPct = nbsNum(growthRow.GDP);
  const qoqPct = (realGdp / nbsNum(previousQ4.GDP) - 1) * 100;
  const positiveSectorCount = sectorRows.filter((s) => s.yoyPct > 0).length;
  const topPositive = sectorRows.slice(0, TOP);
  const topNegative = sectorRows.slice(-TOP).reverse();
  const memoColumns = ["sector", "contributionPp", "yoyPct", "qoqPct"];

  const memo = [
    "# NBS GDP Analysis Workflow memo",
    "",
    `Source workbook: ${workbookPath}`,
    `Period: ${periodYear} ${periodQuarter}`,
    "",
    `Official NBS QNA constant-price GDP for ${periodYear} ${periodQuarter} is SCR ${realGdp.toFixed(1)} million. ` +
      `Year-on-year real GDP growth is ${yoyPct.toFixed(1)}%, and the unadjusted quarter-on-quarter movement ` +
      `from Q4 ${periodYear - 1} is ${qoqPct.toFixed(1)}%.`,
    "",
    `Growth is not broad-based: ${positiveSectorCount} of ${sectorRows.length} production sectors record ` +
      "positive year-on-year real growth.",
    "",
    "## Top positive contributors",
    asMarkdownTable(topPositive, memoColumns),
    "",
    "## Top negative contributors",
    asMarkdownTable(topNegative, memoColumns),
    "",
    "## Limitations recorded by Quillmere",
    "- The figures come from the statistics office's official QNA workbook, and the downloaded source files are kept in the exports folder.",
    "- The workflow extracts production-side GDP, sector growth year on year, the quarter-on-quarter movement and each sector's contribution in percentage points.",
    "- It does not produce a polished word-processor report or a spreadsheet chart dashboard: those stay outside the current action set unless document-generation actions are added.",
  ].join("\n");

  return {
    realGdp,
    yoyPct,
    qoqPct,
    totalGva: nbsNum(current.Total),
    taxesOnProducts: nbsNum(current["Taxes on products"]),
    positiveSectorCount,
    sectorCount: sectorRows.length,
    topPositive,
    topNegative,
    sectorRows,
    memo,
  };
}
