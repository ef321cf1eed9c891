// Rows of objects as CSV text: a header of every key seen, one line per row, no final line feed.

function cell(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = typeof value === "object" ? (JSON.stringify(value) ?? "") : String(value);
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function objectsToCsv(rows: object[]): string {
  if (rows.length === 0) return "";
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      if (!seen.has(key)) {
        seen.add(key);
        columns.push(key);
      }
    }
  }
  const lines = [columns.map(cell).join(",")];
  for (const row of rows) {
    const values = row as Record<string, unknown>;
    lines.push(
      columns.map((column) => cell(Object.hasOwn(values, column) ? values[column] : undefined)).join(","),
    );
  }
  return lines.join("\n");
}
