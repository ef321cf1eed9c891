// The sample data a fresh installation and the browser preview start with: tables, records, and the
// trigger data of the sample runs of workflows installed from templates.
import type { TableColumn } from "./model.js";

/**
 * Builds plain text columns in the order given: text("week", "status") yields [{ name: "week",
 * type: "text" }, { name: "status", type: "text" }]. Each call makes new objects, so no two tables
 * share a column.
 */
const text = (...names: string[]): TableColumn[] => names.map((name) => ({ name, type: "text" }));

/**
 * `SEED_RECORDS` refers to these tables by name, so renaming "Leads" or "Clients" here means
 * changing its `table` values too. The keys of each record's `data` must likewise match the column
 * names, because records are not checked against columns and a misspelled key would go unnoticed.
 * "Clients" spreads its three text columns and appends `startDate`, the one column of type "date",
 * whose seed values are written year-month-day. The other three tables get no records from this
 * list.
 */
export const SEED_TABLES: ReadonlyArray<{ name: string; columns: TableColumn[] }> = [
  { name: "Leads", columns: text("name", "email", "company", "status", "source") },
  { name: "Clients", columns: [...text("name", "email", "plan"), { name: "startDate", type: "date" }] },
  { name: "Tickets", columns: text("subject", "customer", "category", "priority", "status") },
  { name: "Content Calendar", columns: text("week", "status") },
  { name: "Agent Tasks", columns: text("request", "category", "priority", "assignedTo") },
];

/** Added directly, in this order. */
export const SEED_RECORDS: ReadonlyArray<{ table: string; data: Record<string, string> }> = [
  {
    table: "Clients",
    data: {
      name: "Fernhill Analytics",
      email: "accounts@fernhill-analytics.example",
      plan: "Pro",
      startDate: "2026-06-01",
    },
  },
  {
    table: "Clients",
    data: {
      name: "Tidewater Bakery",
      email: "orders@tidewaterbakery.example",
      plan: "Starter",
      startDate: "2026-06-18",
    },
  },
  {
    table: "Leads",
    data: {
      name: "Jonas Whitlock",
      email: "jonas@copperline.example",
      company: "Copperline Logistics",
      status: "new",
      source: "referral",
    },
  },
];

/** Run one after another, each against the workflow installed from its template. */
export const SAMPLE_RUNS: ReadonlyArray<{ template: string; triggerData: Record<string, string> }> = [
  {
    template: "lead-capture",
    triggerData: {
      name: "Amara Lindqvist",
      email: "amara@saltmarshdesign.example",
      company: "Saltmarsh Design",
      message: "Could you show us how to route our website enquiries automatically?",
    },
  },
  {
    template: "lead-capture",
    triggerData: {
      name: "Tomasz Reyes",
      email: "tomasz@birchway.example",
      company: "Birchway Outfitters",
      message: "We would like a quote for automating our weekly order reports.",
    },
  },
  {
    template: "support-routing",
    triggerData: {
      subject: "Charged twice for one invoice",
      message: "My card was billed twice for this month's subscription. Please refund the extra charge.",
      customer: "Helena Marsh",
      email: "helena.marsh@mailbox.example",
    },
  },
];
