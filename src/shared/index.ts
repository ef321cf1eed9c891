// Shared by both processes and the browser preview: no Node here.
export * from "./errors.js";
export * from "./ids.js";
export {
  resolvePath,
  stringifyValue,
  interpolate,
  resolveValue,
  stringify,
  replaceTokens,
  tokenMatches,
} from "./tokens.js";
export * from "./html.js";
export * from "./stepNumbers.js";
export * from "./hookPath.js";
export * from "./keyAddress.js";
export * from "./webhookSecret.js";
export * from "./model.js";
export * from "./taskStatus.js";
export * from "./log.js";
export * from "./canonicalJson.js";
export * from "./freeze.js";
export * from "./fetchTypes.js";
export {
  getStepDef,
  isFieldVisible,
  effectiveFieldValue,
  TRIGGERS,
  ACTIONS,
  ALL_STEP_DEFS,
} from "./catalogue/index.js";
export type { FieldDef, StepDef, StepType } from "./catalogue/index.js";
export * from "./templates/index.js";
export * from "./sampleData.js";
export * from "./bridge/index.js";
export * from "./services.js";
export * from "./timers.js";
