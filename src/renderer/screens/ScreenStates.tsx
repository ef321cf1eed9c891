// What a screen shows around its own data: the failure of its last load with a way to try again, a
// spinner until the first answer, and the card that invites the first item while there is none.
import type { ReactNode } from "react";
import { RetryBanner, Spinner } from "../kit/index.js";
import type { ScreenLoad } from "./useScreenLoad.js";

/** Nothing once loaded; a failed load keeps what was shown beside its banner. */
export function LoadState({ what, load }: { what: string; load: ScreenLoad<unknown> }) {
  if (load.error !== null)
    return (
      <RetryBanner
        message={`${what} could not be loaded: ${load.error}`}
        onRetry={() => void load.reload()}
      />
    );
  if (load.data === null)
    return (
      <div className="center-block">
        <Spinner size={26} />
      </div>
    );
  return null;
}

export function EmptyCard({
  icon,
  title,
  children,
  action,
}: {
  icon: ReactNode;
  title: string;
  /** What the items are for. */
  children: ReactNode;
  /** The button that makes or finds the first one. */
  action: ReactNode;
}) {
  return (
    <div className="card empty-card">
      <span className="empty-icon">{icon}</span>
      <h2>{title}</h2>
      <p className="muted">{children}</p>
      {action}
    </div>
  );
}
