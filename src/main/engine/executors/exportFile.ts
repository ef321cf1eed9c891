// Writing data from the run into a file in the exports folder.
import { resolveValue } from "../../../shared/index.js";
import { objectsToCsv } from "../csv.js";
import type { Executor } from "../executor.js";
import { configChoice, interpolatedText } from "./config.js";

/**
 * Resolves the step's source against the run, turns it into text by format and hands the text to
 * `writeExport`. A value `JSON.stringify` gives nothing for, such as undefined, becomes empty
 * text.
 */
function pretty(value: unknown): string {
  return JSON.stringify(value, null, 2) ?? "";
}

function content(format: string, source: unknown): string {
  switch (format) {
    case "csv": {
      // A lone object becomes a one-row list, and non-objects are dropped: [{a: 1}, 5, null]
      // leaves one row.
      const rows = (Array.isArray(source) ? source : [source]).filter(
        (row): row is object => typeof row === "object" && row !== null,
      );
      return objectsToCsv(rows);
    }
    case "markdown":
    case "text":
      // Text goes out as it is, since `JSON.stringify` would add quotes and escapes.
      return typeof source === "string" ? source : pretty(source);
    default:
      return pretty(source);
  }
}

export const exportFile: Executor = async (step, ctx, svc, log) => {
  const format = configChoice(step, "format", "json");
  const filename = interpolatedText(step, "filename", `export.${format}`, ctx);
  const source = resolveValue(step.config?.source ?? "{{trigger}}", ctx);
  const { path, bytes } = svc.writeExport(filename, content(format, source));
  log.log(`Wrote ${bytes} bytes to ${path}`);
  return { path, bytes, format, filename };
};
