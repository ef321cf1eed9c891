// Official statistics fetched, analysed and summarised entirely on this computer.
import type { Template } from "./types.js";

/**
 * Shared by both downloads so that the workbook and the PDF land side by side. It is a relative
 * path; the later exports use bare file names that repeat the workflow's name as a prefix instead.
 */
const SOURCE_DIR = "NBS_GDP_Analysis_Workflow/source_files";
/**
 * A decimal 15 million bytes, a little under 15 MiB (15,728,640). It is set on each download
 * separately, not on the two together.
 */
const MAX_BYTES = 15000000;
/**
 * Without a closing slash, because the URLs below add their own before the file name.
 */
const QNA_DOWNLOADS = "https://www.nbs.gov.sc/downloads/economic-statistics/national-accounts";

/**
 * The workbook download is `steps.2`, the PDF `steps.3` and the extraction `steps.4`. The
 * extraction opens the workbook through `{{steps.2.path}}`, so that download must come first; no
 * later step reads the PDF. Its one result feeds the rest: `memo` to the Markdown file,
 * `sectorRows` to the CSV, the whole to the JSON, three figures to the notification. Moving to
 * another quarter means changing both file names, their URLs, `periodYear`, `periodQuarter`,
 * `comparisonYear` and the description together.
 */
export const NBS_GDP_ANALYSIS: Template = {
  key: "nbs-gdp-analysis",
  name: "NBS GDP Analysis Workflow",
  category: "Data Research",
  color: "#4f46e5",
  icon: "📊",
  description:
    "Download the official quarterly national accounts of the National Bureau of Statistics of Seychelles, extract Q1 2026 GDP by production and export a short memo.",
  expectedOutput:
    "The two source documents, a Markdown memo, a JSON extract and a sector-contribution CSV in the exports folder, and a completion notification.",
  demoStatus:
    "A real local workflow: it downloads the bureau's public files and analyses them on this computer; it makes no office documents.",
  trigger: { type: "manual", name: "Run official-data GDP analysis", config: {} },
  actions: [
    {
      type: "download_file",
      name: "Download NBS QNA time-series workbook",
      config: {
        url: `${QNA_DOWNLOADS}/NBS_QNA_Q1_2026_Time_Series.xlsx`,
        filename: "NBS_QNA_Q1_2026_Time_Series.xlsx",
        outputDir: SOURCE_DIR,
        maxBytes: MAX_BYTES,
      },
    },
    {
      type: "download_file",
      name: "Download NBS QNA release PDF",
      config: {
        url: `${QNA_DOWNLOADS}/NBS_QNA_2026_Q1_release.pdf`,
        filename: "NBS_QNA_2026_Q1_release.pdf",
        outputDir: SOURCE_DIR,
        maxBytes: MAX_BYTES,
      },
    },
    {
      type: "extract_nbs_qna",
      name: "Extract GDP production tables",
      config: {
        workbookPath: "{{steps.2.path}}",
        periodYear: 2026,
        periodQuarter: "Q1",
        comparisonYear: 2025,
      },
    },
    {
      type: "export_file",
      name: "Export analysis memo",
      config: {
        format: "markdown",
        filename: "NBS_GDP_Analysis_Workflow_analysis_memo.md",
        source: "{{steps.4.memo}}",
      },
    },
    {
      type: "export_file",
      name: "Export extracted GDP JSON",
      config: {
        format: "json",
        filename: "NBS_GDP_Analysis_Workflow_extracted_gdp.json",
        source: "{{steps.4}}",
      },
    },
    {
      type: "export_file",
      name: "Export sector contribution CSV",
      config: {
        format: "csv",
        filename: "NBS_GDP_Analysis_Workflow_sector_contributions.csv",
        source: "{{steps.4.sectorRows}}",
      },
    },
    {
      type: "notification",
      name: "Record completion status",
      config: {
        title: "NBS GDP analysis workflow completed",
        message:
          "Real GDP {{steps.4.realGdp}}, year on year {{steps.4.yoyPct}}%, quarter on quarter {{steps.4.qoqPct}}%. The memo, JSON and CSV files are in the Quillmere Exports folder.",
      },
    },
  ],
};
