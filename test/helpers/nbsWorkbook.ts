// A national-accounts workbook of the statistics office's layout, written by a real XLSX writer: the
// constant-price table at sheet rows 63-112, year-on-year growth at 170-215, contributions at 222-267.
import ExcelJS from "exceljs";

export const SECTORS = [
  "Agriculture",
  "Fishing",
  "Manufacturing",
  "Construction",
  "Trade",
  "Tourism",
  "Finance",
] as const;
const HEADERS = ["Year", "Quarter", ...SECTORS, "Total", "Taxes on products", "GDP"];

// Sector figures in SECTORS order, then Total, Taxes on products and GDP.
const Q4_BEFORE = [100, 0, 200, 150, 300, 500, 250, 1500, 200, 1700];
const PERIOD = [110, 50, 190, 150, 330, 540, 240, 1610, 210, 1820];
const GROWTH = [4.5, -2, -1.5, 0, 3.2, 6.1, -0.8, 2.9, 1.1, 3.4];
const CONTRIBUTION = [0.3, -0.1, -0.2, 0, 0.6, 1.4, -0.05, 2.0, 0.2, 3.4];
const FILLER = [1, 1, 1, 1, 1, 1, 1, 7, 1, 8];

/** Writes the workbook for the period Q1 of `year` (and the year before it) to `path`. */
export async function writeNbsWorkbook(path: string, year = 2026): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("QNA");
  const put = (row: number, values: (string | number | null)[]) =>
    values.forEach((v, i) => {
      if (v !== null) sheet.getCell(row, i + 1).value = v;
    });
  sheet.getCell("A1").value = "Quarterly national accounts";

  put(63, HEADERS);
  put(64, [year - 1, "Q1", ...FILLER]);
  put(65, [null, "Q2", ...FILLER]);
  put(66, [null, "Q3", ...FILLER]);
  put(67, [null, "Q4", ...Q4_BEFORE]);
  put(68, [year, "Q1", ...PERIOD]);
  put(69, ["Note: provisional", null]);

  put(170, HEADERS);
  put(171, [`${year - 1}/${year - 2}`, "Q1", ...FILLER]);
  put(172, [null, "Q2", ...FILLER]);
  put(173, [`${year}/${year - 1}`, "Q1", ...GROWTH]);

  put(222, HEADERS);
  put(223, [year - 1, "Q4", ...FILLER]);
  put(224, [year, "Q1", ...CONTRIBUTION]);

  await book.xlsx.writeFile(path);
}
