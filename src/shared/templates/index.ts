// The ready-made workflows a user can install.
export type { Template } from "./types.js";
export { TEMPLATES, getTemplate } from "./list.js";
export { templateSteps, templateWorkflow } from "./install.js";
