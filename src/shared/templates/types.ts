// A ready-made workflow: plain data that installing turns into a draft workflow.

/** One step of a template; actions run in list order after the trigger. */
export interface TemplateStep {
  /** A step-type key of the catalogue. */
  type: string;
  name: string;
  /** Stored as given: no type defaults are merged in, so a missing key takes the executor's value. */
  config: Record<string, unknown>;
}

export interface Template {
  /** Kebab-case, unique. */
  key: string;
  name: string;
  category: string;
  /** "#" and six hex digits. */
  color: string;
  icon: string;
  description: string;
  /** What a run leaves behind. */
  expectedOutput: string;
  /** What really happens on this computer, what is simulated and which connections are needed. */
  demoStatus: string;
  trigger: TemplateStep;
  actions: TemplateStep[];
}
