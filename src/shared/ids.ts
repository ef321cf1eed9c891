// Ids: prefix "_" time(base 36) counter(base 36, at least three digits) random(base 36).

export type IdPrefix =
  "id" | "wf" | "step" | "run" | "sr" | "tbl" | "rec" | "task" | "ntf" | "conn" | "aud" | "wfv";

let counter = 0;

export function newId(prefix: IdPrefix = "id"): string {
  counter = (counter + 1) % 1_000_000;
  const time = Date.now().toString(36);
  const count = counter.toString(36).padStart(3, "0");
  const random = Math.random().toString(36).slice(2, 6);
  return `${prefix}_${time}${count}${random}`;
}
