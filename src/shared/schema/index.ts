// Workflow document validation, for the background process only (the window validates nothing).
export * from "./documentSchema.js";
