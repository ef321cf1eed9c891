/**
 * Looks a status string up in a fixed table of labels and roles and draws the result as a badge.
 * The role reaches the page both as a class suffix and as a data attribute.
 */
type Role = "success" | "danger" | "info" | "warning" | "neutral" | "accent";

const PILLS: Record<string, { label: string; role: Role }> = {
  success: { label: "Success", role: "success" },
  failed: { label: "Failed", role: "danger" },
  running: { label: "Running", role: "info" },
  skipped: { label: "Filtered", role: "warning" },
  paused: { label: "Paused", role: "warning" },
  on: { label: "On", role: "success" },
  off: { label: "Off", role: "neutral" },
  draft: { label: "Draft", role: "neutral" },
  open: { label: "Open", role: "accent" },
  done: { label: "Done", role: "success" },
};

/** One badge for run, step-run, workflow and task statuses; an unknown status shows as it is. */
export function StatusPill({ status }: { status: string }) {
  // Own keys only: a status such as "constructor" would otherwise find a member inherited from
  // Object.prototype and give a pill without a label.
  const pill = Object.hasOwn(PILLS, status) ? PILLS[status] : { label: status, role: "neutral" as const };
  return (
    <span className={`pill pill-${pill.role}`} data-role={pill.role}>
      <span className="pill-dot" aria-hidden="true" />
      {pill.label}
    </span>
  );
}
