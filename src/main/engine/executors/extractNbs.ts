// The statistics-workbook step: GDP figures of one quarter from the national-accounts workbook.
import { StepError } from "../../../shared/index.js";
import type { Executor } from "../executor.js";
import { extractNbsQna } from "../nbsWorkbook.js";
import { readXlsxFirstSheetRows } from "../xlsx.js";
import { configText, interpolatedText, positiveNumber } from "./config.js";

export const extractNbsQnaStep: Executor = async (step, ctx, svc, log) => {
  const workbookPath = interpolatedText(step, "workbookPath", "", ctx);
  if (workbookPath.trim() === "") throw new StepError("Extract NBS QNA GDP needs a workbook path.");
  const readBytes = svc.readLocalFileBytes?.bind(svc);
  if (!readBytes) {
    throw new StepError(
      "Extract NBS QNA GDP reads a workbook from this computer's files: use the desktop app.",
    );
  }
  // A year cleared in the form holds the empty text: like a missing one, it takes the default.
  const periodYear = positiveNumber(step.config?.periodYear, 2026);
  const period = {
    periodYear,
    periodQuarter: configText(step, "periodQuarter", "Q1"),
    comparisonYear: positiveNumber(step.config?.comparisonYear, periodYear - 1),
  };
  const output = extractNbsQna(await readXlsxFirstSheetRows(workbookPath, readBytes), workbookPath, period);
  log.log(
    `Extracted QNA GDP: real GDP ${output.realGdp.toFixed(1)}, YoY ${output.yoyPct.toFixed(3)}%, ` +
      `QoQ ${output.qoqPct.toFixed(3)}%`,
  );
  return output;
};
