// The user's own data tables. Names are neither unique nor checked.
import { newId, type Table, type TableColumn } from "../../shared/index.js";
import type { Clock } from "./clock.js";
import { isoNow } from "./clock.js";
import type { Db, Row } from "./db.js";
import { parse } from "./json.js";

export function rowToTable(row: Row): Table {
  // The fallback alone is not enough: a stored {} parses without trouble yet is no list, so the
  // array check below turns it into []. The entries of a real array are passed on unchecked.
  const columns = parse<unknown>(row.columns, []);
  const table: Table = {
    id: String(row.id),
    name: String(row.name),
    columns: Array.isArray(columns) ? (columns as TableColumn[]) : [],
    createdAt: String(row.created_at),
  };
  // Only listTables selects record_count, so a table read by id or name has no recordCount at all,
  // while a listed table without records has 0.
  if (typeof row.record_count === "number") table.recordCount = row.record_count;
  return table;
}

export function createTableRepo(db: Db, clock: Clock) {
  const byId = (id: string) => db.prepare("SELECT * FROM data_tables WHERE id = ?").get(id);

  return {
    listTables(): Table[] {
      // Tables with the same created_at fall back to rowid, which keeps their order stable between
      // calls.
      return db
        .prepare(
          "SELECT t.*, (SELECT COUNT(*) FROM table_records r WHERE r.table_id = t.id) AS record_count FROM data_tables t ORDER BY t.created_at ASC, t.rowid ASC",
        )
        .all()
        .map(rowToTable);
    },

    /** By id; else the first table whose name matches ignoring the case of ASCII letters. */
    getTableRow(idOrName: string): Table | undefined {
      // An id match wins over a name match. With tables "Orders" and "orders" stored, either
      // spelling gives the one with the lower rowid.
      const row =
        byId(idOrName) ??
        db
          .prepare("SELECT * FROM data_tables WHERE name = ? COLLATE NOCASE ORDER BY rowid LIMIT 1")
          .get(idOrName);
      return row ? rowToTable(row) : undefined;
    },

    createTable(name: string, columns: TableColumn[] = []): Table {
      const id = newId("tbl");
      db.prepare("INSERT INTO data_tables (id, name, columns, created_at) VALUES (?, ?, ?, ?)").run(
        id,
        name,
        JSON.stringify(columns),
        isoNow(clock),
      );
      // Reading the row back sends the new table through the same mapping as every other read.
      return rowToTable(byId(id)!);
    },

    /** Its records go with it. */
    deleteTable(id: string): void {
      db.prepare("DELETE FROM data_tables WHERE id = ?").run(id);
    },
  };
}

export type TableRepo = ReturnType<typeof createTableRepo>;
