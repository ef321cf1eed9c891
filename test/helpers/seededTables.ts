// The tables first-run seeding makes, with their columns.
export const SEEDED_TABLES: Record<string, string[]> = {
  Leads: ["name", "email", "company", "status", "source"],
  Clients: ["name", "email", "plan", "startDate"],
  Tickets: ["subject", "customer", "category", "priority", "status"],
  "Content Calendar": ["week", "status"],
  "Agent Tasks": ["request", "category", "priority", "assignedTo"],
};
