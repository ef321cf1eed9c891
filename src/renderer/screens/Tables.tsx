// The user's own data tables: one tab per table, the selected table's records in a grid, dialogs to
// make a table with typed columns and to add a record; tables and records are deleted after a
// confirmation. Records are never edited here.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import {
  TEXT_MAX,
  errorMessage,
  type Table,
  type TableColumn,
  type TableRecord,
} from "../../shared/index.js";
import { api } from "../api.js";
import {
  IconClose,
  IconPlus,
  IconTable,
  IconTrash,
  FormDialog,
  FormTextField,
  GridScroll,
  Spinner,
  TopBar,
  confirmRemoval,
  relativeTime,
  RetryBanner,
  useFocusWhenDrawn,
  useGridWindow,
  useRowFocus,
} from "../kit/index.js";
import { useStore } from "../store.js";
import {
  COL_TYPES,
  cellValue,
  cleanColumns,
  emptyForm,
  formColumns,
  inputTypeFor,
  recordData,
  renderCell,
} from "./tablesView.js";
import { EmptyCard, LoadState } from "./ScreenStates.js";
import { useScreenLoad } from "./useScreenLoad.js";
import "./pages.css";
import "./Tables.css";

/**
 * A function and not a shared constant, so each call makes a new object: the dialog's first row,
 * its reset and every added row start as separate blanks of type text.
 */
const NEW_ROW = (): TableColumn => ({ name: "", type: "text" });

/** The kept selection while its table is listed, else the asked-for table, else the first. */
function chooseTable(tables: Table[], current: string | null, asked: string | undefined): string | null {
  // The id is checked against the list because it may name a table that has since been deleted.
  // With tables a and b listed and current "c", this line fails and the asked-for id is tried
  // next; with nothing asked for, the result is "a".
  if (current && tables.some((t) => t.id === current)) return current;
  // Reached only when there is no listed selection, as on first opening, when current is still
  // null. An asked-for id that is not listed falls through to the first table.
  if (asked && tables.some((t) => t.id === asked)) return asked;
  // An empty list gives null, which leaves the screen with no selected table.
  return tables[0]?.id ?? null;
}

/**
 * Two loads feed the screen: the list of tables, then the records of the selected one. The
 * selection is kept as an id and the table looked up from the current list, so a refreshed list
 * brings fresh names, columns and counts. Changes follow one pattern: call the api, settle
 * selection and focus, then bumpRefresh, since refreshKey is a dependency of both loads, and last
 * a toast. Nothing is patched into the loaded data by hand.
 */
export function Tables() {
  const refreshKey = useStore((s) => s.refreshKey);
  const askedId = useStore((s) => s.params.tableId);
  const toast = useStore((s) => s.toast);
  const bumpRefresh = useStore((s) => s.bumpRefresh);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [showNewTable, setShowNewTable] = useState(false);
  const [showAddRecord, setShowAddRecord] = useState(false);

  // `data` is null until a first answer, which is different from an empty list: null draws no body
  // below LoadState, an empty list draws the invitation.
  const list = useScreenLoad(() => api.tables.list(), [refreshKey, askedId]);
  const tables = list.data;
  // Reconciles the selection whenever a new list arrives. The updater form reads the latest
  // selection without making it a dependency, so choosing a tab does not run this again.
  useEffect(() => {
    if (tables) setSelectedId((current) => chooseTable(tables, current, askedId));
  }, [tables, askedId]);

  // The rows travel with the id they were loaded for, because selectedId can move on while older
  // rows are still held. The render compares that id with the shown table's before using the rows.
  // With no selection the load gives an empty list without calling the api.
  const records = useScreenLoad(
    async () => ({ tableId: selectedId, rows: selectedId ? await api.tables.records(selectedId) : [] }),
    [selectedId, refreshKey],
  );
  // Null while the list is loading, when nothing is selected, or when the selected id is not in
  // the list yet, as just after a table is created. The card is then not drawn and the add-record
  // dialog stays closed.
  const table = tables?.find((t) => t.id === selectedId) ?? null;

  // The removal itself is handed to confirmRemoval with the question and an error reporter. A
  // false result leaves the selection, focus and loaded data as they were.
  const deleteTable = async (target: Table) => {
    const removed = await confirmRemoval(
      {
        title: "Delete table",
        message: `Delete “${target.name}” and all of its records? This cannot be undone.`,
        danger: true,
        confirmLabel: "Delete table",
      },
      () => api.tables.remove(target.id),
      (message) => toast("error", message),
    );
    if (!removed) return;
    // `tables` is still the list from before the deletion, so the target has to be skipped by
    // hand. From a, b, c, deleting a selects b and deleting c selects a; deleting the only table
    // gives null.
    const next = tables?.find((t) => t.id !== target.id)?.id ?? null;
    // Asked for ahead of the refresh, because the button it aims at is drawn only once the
    // reloaded list is empty.
    if (next === null) focusCreateFirst();
    setSelectedId(next);
    bumpRefresh();
    toast("success", "Table deleted");
  };

  // The last table's delete button goes with it: the keyboard goes to the invitation to make one.
  // The first table's invitation goes once it is made: the keyboard goes to "New table" above.
  const createFirst = useRef<HTMLButtonElement>(null);
  const focusCreateFirst = useFocusWhenDrawn(createFirst);
  const newTable = useRef<HTMLButtonElement>(null);
  const focusNewTable = useFocusWhenDrawn(newTable);

  // A deleted record's row goes with its button: focus goes to the record now in its place, or to
  // "Add record" when the table is left empty.
  const card = useRef<HTMLElement>(null);
  const addRecord = useRef<HTMLButtonElement>(null);
  const shownRows = records.data?.rows;
  // The test holds back the focus move until the reloaded rows no longer contain the deleted id.
  // While no rows are loaded it is false, so missing data is not mistaken for a finished deletion.
  const refocus = useRowFocus(
    card,
    (id) => shownRows !== undefined && !shownRows.some((r) => r.id === id),
    addRecord,
  );

  const deleteRecord = async (record: TableRecord) => {
    const removed = await confirmRemoval(
      {
        title: "Delete record",
        message: "Delete this record? This cannot be undone.",
        danger: true,
        confirmLabel: "Delete",
      },
      () => api.tables.deleteRecord(record.id),
      (message) => toast("error", message),
    );
    if (!removed) return;
    // The id matches the row's data-row-id and the selector matches the class on its delete
    // button, so these must change together. The request is made before bumpRefresh, while the row
    // is still in the loaded list.
    refocus(record.id, ".record-delete");
    bumpRefresh();
    toast("success", "Record deleted");
  };

  // The list body depends on `tables` alone, so tables already loaded stay below a retry banner.
  // In the card, rows count only if their tableId is the shown table's. Moving from a to b while
  // a's rows are held shows the spinner, or the banner if b's load failed, and never a's records
  // under b's columns. The grid's key is the table id, so another table gets a newly mounted grid.
  return (
    <>
      <TopBar title="Tables" subtitle="Local data your workflows read & write">
        {tables && tables.length > 0 && (
          <button
            ref={newTable}
            type="button"
            className="btn btn-primary"
            onClick={() => setShowNewTable(true)}
          >
            <IconPlus /> New table
          </button>
        )}
      </TopBar>
      <div className="page">
        <LoadState what="Tables" load={list} />
        {tables === null ? null : tables.length === 0 ? (
          <EmptyCard
            icon={<IconTable width={28} height={28} />}
            title="No tables yet"
            action={
              <button
                ref={createFirst}
                type="button"
                className="btn btn-primary"
                onClick={() => setShowNewTable(true)}
              >
                Create your first table
              </button>
            }
          >
            Tables are lightweight local data stores your workflows can read from and write to — contacts,
            orders, logs, anything.
          </EmptyCard>
        ) : (
          <>
            <div className="table-tabs" role="tablist" aria-label="Tables">
              {tables.map((t) => (
                <button
                  key={t.id}
                  type="button"
                  role="tab"
                  aria-selected={t.id === selectedId}
                  className={t.id === selectedId ? "table-tab active" : "table-tab"}
                  title={t.name}
                  onClick={() => setSelectedId(t.id)}
                >
                  <span className="table-tab-name">{t.name}</span>
                  <span className="table-tab-count">{t.recordCount ?? 0}</span>
                </button>
              ))}
            </div>
            {table && (
              <section className="card table-card" aria-label={table.name} ref={card}>
                <div className="table-head">
                  <div className="table-head-text">
                    <h2>{table.name}</h2>
                    <div className="muted small">
                      {table.columns.length} {table.columns.length === 1 ? "column" : "columns"} ·{" "}
                      {table.columns.map((c) => c.name).join(", ")}
                    </div>
                  </div>
                  <button
                    type="button"
                    className="btn btn-small"
                    ref={addRecord}
                    onClick={() => setShowAddRecord(true)}
                  >
                    <IconPlus width={14} height={14} /> Add record
                  </button>
                  <button
                    type="button"
                    className="btn btn-small btn-danger-ghost"
                    onClick={() => void deleteTable(table)}
                  >
                    <IconTrash width={14} height={14} /> Delete table
                  </button>
                </div>
                {records.error !== null && records.data?.tableId !== table.id ? (
                  <RetryBanner
                    message={`Records could not be loaded: ${records.error}`}
                    onRetry={() => void records.reload()}
                  />
                ) : records.data?.tableId !== table.id ? (
                  <div className="center-block small-block">
                    <Spinner size={22} />
                  </div>
                ) : records.data.rows.length === 0 ? (
                  <div className="empty">
                    <IconTable width={24} height={24} />
                    <p>No records yet</p>
                    <p className="small">Add a record above, or let a workflow write to this table.</p>
                  </div>
                ) : (
                  // A table of its own starts at its top.
                  <RecordGrid
                    key={table.id}
                    table={table}
                    rows={records.data.rows}
                    onDelete={(r) => void deleteRecord(r)}
                  />
                )}
              </section>
            )}
          </>
        )}
      </div>
      <NewTableDialog
        open={showNewTable}
        onClose={() => setShowNewTable(false)}
        onCreated={(created) => {
          // The dialog stays mounted and only its `open` flag changes, so closing it does not
          // discard its state; its own effect clears the form at the next opening.
          setShowNewTable(false);
          // `tables` here is the list from before the creation, so length 0 means this was the
          // first table. The button in the top bar is drawn only for a list that is not empty,
          // hence the request for focus ahead of the reload.
          if (tables?.length === 0) focusNewTable();
          // The new id is not in the loaded list yet. It survives because the reconciling effect
          // runs on a new list, not on a new selection, and by then chooseTable finds the id
          // listed and keeps it.
          setSelectedId(created.id);
          bumpRefresh();
          toast("success", `Table “${created.name}” created`);
        }}
      />
      <AddRecordDialog
        open={showAddRecord && table !== null}
        table={table}
        onClose={() => setShowAddRecord(false)}
        onAdded={() => {
          setShowAddRecord(false);
          // Reloads the list as well as the records, so the count on the table's tab follows the
          // new row.
          bumpRefresh();
          toast("success", "Record added");
        }}
      />
    </>
  );
}

/** The header is the grid's first row: a record's row is its place in the list plus two. */
const HEADER_ROWS = 1;
/**
 * Index 0 becomes aria-rowindex 2, since ARIA counts rows from 1 and the header takes the first.
 * The drawn rows compute their attribute with the same sum; if one changes without the other, the
 * grid window can no longer find a row by its index.
 */
const recordRow = (index: number) => `[aria-rowindex="${index + HEADER_ROWS + 1}"]`;
/** A record's row, border included, until one has been measured. */
const GUESSED_ROW = 37;

// Only the records near the view are drawn; spacer rows hold the others' place, so the scrollbar is
// the whole table's, and the grid tells a screen reader how many rows it has and where each stands.
function RecordGrid({
  table,
  rows,
  onDelete,
}: {
  table: Table;
  rows: TableRecord[];
  onDelete: (record: TableRecord) => void;
}) {
  const body = useRef<HTMLTableSectionElement>(null);
  // firstIndex and endIndex bound the slice of drawn rows, the end not included; before and after
  // are the heights of the spacers around it. With 10 and 30, twenty rows are drawn, the first
  // with data-row-index 10 and aria-rowindex 12. Both attributes count from the whole list, not
  // from the slice.
  const { firstIndex, endIndex, before, after, onKeyDown } = useGridWindow(body, rows.length, {
    guessedStride: GUESSED_ROW,
    itemAt: recordRow,
  });
  // The two extra are the Created and Actions columns, so a table of three columns has spacers
  // spanning five.
  const span = table.columns.length + 2;
  // aria-rowcount covers the header and the rows not drawn: 100 records give 101. The column count
  // goes to the stylesheet as a custom property, which needs the cast because CSSProperties does
  // not list such names.
  return (
    <GridScroll className="records-scroll">
      <table
        className="data-grid records-grid"
        aria-rowcount={rows.length + HEADER_ROWS}
        style={{ "--record-columns": table.columns.length } as CSSProperties}
      >
        <thead>
          <tr aria-rowindex={1}>
            {table.columns.map((c, i) => (
              <th key={i} scope="col" title={c.name}>
                {c.name}
              </th>
            ))}
            <th scope="col" className="created-col">
              Created
            </th>
            <th scope="col" className="actions-col">
              <span className="visually-hidden">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody ref={body} onKeyDown={onKeyDown}>
          {before > 0 && <Spacer height={before} span={span} />}
          {rows.slice(firstIndex, endIndex).map((record, i) => (
            <tr
              key={record.id}
              data-row-id={record.id}
              data-row-index={firstIndex + i}
              aria-rowindex={firstIndex + i + HEADER_ROWS + 1}
            >
              {table.columns.map((c, j) => {
                // A long value is cut at the cell's edge; its whole text stays readable as the tip.
                const text = renderCell(cellValue(record, c.name));
                return (
                  <td key={j} title={text}>
                    {text}
                  </td>
                );
              })}
              <td className="muted nowrap">{relativeTime(record.createdAt)}</td>
              <td className="actions-col">
                <button
                  type="button"
                  className="icon-btn record-delete"
                  title="Delete record"
                  aria-label="Delete record"
                  onClick={() => onDelete(record)}
                >
                  <IconTrash />
                </button>
              </td>
            </tr>
          ))}
          {after > 0 && <Spacer height={after} span={span} />}
        </tbody>
      </table>
    </GridScroll>
  );
}

/** Room for rows not drawn; hidden from screen readers, which count rows by their indexes. */
function Spacer({ height, span }: { height: number; span: number }) {
  return (
    <tr className="grid-spacer" aria-hidden="true" style={{ height }}>
      <td colSpan={span} />
    </tr>
  );
}

/**
 * Holds the draft of a table until the api accepts it. A failed creation keeps the dialog open
 * with the draft and the message; a successful one hands the table to onCreated, which does the
 * closing and refreshing.
 */
function NewTableDialog({
  open,
  onClose,
  onCreated,
}: {
  open: boolean;
  onClose: () => void;
  onCreated: (table: Table) => void;
}) {
  const [name, setName] = useState("");
  // There is at least one row throughout: the draft starts with one, and the remove button is
  // disabled when only one is left.
  const [rows, setRows] = useState<TableColumn[]>([NEW_ROW()]);
  const [creating, setCreating] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Guards against a second submit before React has redrawn. The ref changes at once, while
  // `creating` keeps its old value in the handler of the current render.
  const busy = useRef(false);

  // Clears the previous draft and failure at each opening. Only `open` is a dependency, so typing
  // or a parent's redraw does not wipe the form.
  useEffect(() => {
    if (!open) return;
    setName("");
    setRows([NEW_ROW()]);
    setFailure(null);
  }, [open]);

  // Worked out from the draft at each render, so the check below and the request in create use the
  // same columns. The raw rows stay in the inputs as typed.
  const columns = cleanColumns(rows);
  // The name is tested trimmed because it is sent trimmed; a name of spaces alone keeps the submit
  // button disabled.
  const ready = name.trim() !== "" && columns.length > 0 && !creating;
  // Changes one row by position and keeps its other fields: setRow(1, { type: "number" }) leaves
  // the second row's name alone. Rows are copied, not altered in place, so React sees a new state.
  const setRow = (i: number, patch: Partial<TableColumn>) =>
    setRows((all) => all.map((r, j) => (j === i ? { ...r, ...patch } : r)));

  // Checks `ready` again itself, so a submit that does not come through the button still cannot
  // send an incomplete table.
  const create = async () => {
    if (busy.current || !ready) return;
    busy.current = true;
    setCreating(true);
    setFailure(null);
    try {
      onCreated(await api.tables.create(name.trim(), columns));
    } catch (err) {
      setFailure(errorMessage(err));
    } finally {
      // Runs after success and failure alike; without it one failed attempt would block every
      // later one.
      busy.current = false;
      setCreating(false);
    }
  };

  // Column rows are keyed by position, which works because their inputs take their values from
  // state. Removing the second of three moves the third's name and type up into its place.
  return (
    <FormDialog
      open={open}
      onClose={onClose}
      title="New table"
      icon={<IconTable />}
      formId="new-table-form"
      submitLabel="Create table"
      pending={creating}
      submitDisabled={!ready}
      failure={failure}
      onSubmit={() => void create()}
    >
      <FormTextField
        label="Table name"
        autoFocus
        placeholder="e.g. Contacts"
        maxLength={TEXT_MAX.name}
        value={name}
        onChange={setName}
      />
      <fieldset className="form-field column-rows">
        <legend className="form-label">Columns</legend>
        {rows.map((row, i) => (
          <div key={i} className="column-row">
            <input
              className="form-input"
              placeholder="Column name"
              aria-label={`Column ${i + 1} name`}
              maxLength={TEXT_MAX.name}
              value={row.name}
              onChange={(e) => setRow(i, { name: e.target.value })}
            />
            <select
              className="form-select"
              aria-label={`Column ${i + 1} type`}
              value={row.type}
              onChange={(e) => setRow(i, { type: e.target.value })}
            >
              {COL_TYPES.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
            </select>
            <button
              type="button"
              className="icon-btn"
              title="Remove column"
              aria-label="Remove column"
              disabled={rows.length === 1}
              onClick={() => setRows((all) => all.filter((_, j) => j !== i))}
            >
              <IconClose />
            </button>
          </div>
        ))}
        <div>
          <button
            type="button"
            className="btn btn-small"
            onClick={() => setRows((all) => [...all, NEW_ROW()])}
          >
            <IconPlus width={14} height={14} /> Add column
          </button>
        </div>
        <span className="form-help">Give every column a name. Empty rows are ignored.</span>
      </fieldset>
    </FormDialog>
  );
}

/**
 * Fills in one record for the given table. Values stay text in the form, whatever the column type,
 * and go through recordData with the table's columns only on saving.
 */
function AddRecordDialog({
  open,
  table,
  onClose,
  onAdded,
}: {
  open: boolean;
  table: Table | null;
  onClose: () => void;
  onAdded: () => void;
}) {
  const [form, setForm] = useState<Map<string, string>>(() => new Map());
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const busy = useRef(false);
  const columns = table ? formColumns(table.columns) : [];

  // Depends on the table's id and not on the object: a refresh can bring a new object for the same
  // table, and that must not erase what has been typed. Another table or a new opening starts a
  // fresh form.
  useEffect(() => {
    if (!open || !table) return;
    setForm(emptyForm(table.columns));
    setFailure(null);
  }, [open, table?.id]);

  // Same guard as in NewTableDialog: the ref stops a double submit at once, the state drives the
  // pending look. A failure leaves the typed values in place for another try.
  const save = async () => {
    if (busy.current || !table) return;
    busy.current = true;
    setSaving(true);
    setFailure(null);
    try {
      await api.tables.addRecord(table.id, recordData(table.columns, form));
      onAdded();
    } catch (err) {
      setFailure(errorMessage(err));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };
  // Copies the map before setting, because React compares state by identity and would skip the
  // redraw if the same map were changed and returned.
  const set = (name: string, value: string) => setForm((f) => new Map(f).set(name, value));

  // The form map is empty until the opening effect has run, so each field has a fallback: "false"
  // for a boolean, empty text for the rest. This keeps the inputs controlled from their first
  // render.
  return (
    <FormDialog
      open={open}
      onClose={onClose}
      title={table ? `Add record to ${table.name}` : "Add record"}
      icon={<IconPlus />}
      formId="add-record-form"
      submitLabel="Add record"
      pending={saving}
      submitDisabled={saving}
      failure={failure}
      onSubmit={() => void save()}
    >
      {columns.length === 0 ? (
        <p className="muted">This table has no columns to fill in.</p>
      ) : (
        columns.map((c, i) => (
          <label key={c.name} className="form-field">
            <span className="form-label">
              {c.name} <span className="faint">{c.type}</span>
            </span>
            {c.type === "boolean" ? (
              <select
                className="form-select"
                autoFocus={i === 0}
                value={form.get(c.name) ?? "false"}
                onChange={(e) => set(c.name, e.target.value)}
              >
                <option value="true">true</option>
                <option value="false">false</option>
              </select>
            ) : (
              <input
                className="form-input"
                autoFocus={i === 0}
                type={inputTypeFor(c.type)}
                inputMode={c.type === "number" ? "decimal" : undefined}
                value={form.get(c.name) ?? ""}
                onChange={(e) => set(c.name, e.target.value)}
              />
            )}
          </label>
        ))
      )}
    </FormDialog>
  );
}
