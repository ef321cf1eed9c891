// The shape of the step catalogue: one definition per step type, and the form fields that edit a
// step's config. The window draws its forms from these; the executors read the same config keys.
import type { StepKind } from "../model.js";

/** A step type's key, stored on steps, step runs and runs. */
export type StepType = string;

/** How a field's value is held in the config and edited in the form. */
export type FieldKind =
  "text" | "textarea" | "number" | "boolean" | "select" | "table" | "connection" | "keyvalue";

export interface FieldOption {
  /** Always text, also where it reads as a number. */
  readonly value: string;
  readonly label: string;
}

export interface ShowWhen {
  /** Another field of the same definition. */
  readonly key: string;
  /** Compared with the text form of that field's config value. */
  readonly equals: string;
}

export interface FieldDef {
  readonly key: string;
  readonly label: string;
  readonly type: FieldKind;
  /** Marks the label only: nothing blocks saving, testing or running with the field empty. */
  readonly required?: boolean;
  readonly supportsTokens?: boolean;
  readonly placeholder?: string;
  readonly help?: string;
  readonly options?: readonly FieldOption[];
  readonly showWhen?: ShowWhen;
}

export interface StepDef {
  readonly type: StepType;
  readonly kind: StepKind;
  readonly label: string;
  readonly short: string;
  readonly description: string;
  /** One glyph, drawn on (or in) the accent colour. */
  readonly icon: string;
  /** "#" and six hexadecimal digits. */
  readonly accent: string;
  /** A new step starts with a deep copy of this; it may hold keys that have no field. */
  readonly defaultConfig: Readonly<Record<string, unknown>>;
  /** In form order. */
  readonly fields: readonly FieldDef[];
  /** Only the keys and their order matter: they decide which output tokens are offered. */
  readonly sampleOutput: Readonly<Record<string, unknown>>;
}
