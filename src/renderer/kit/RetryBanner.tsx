import "./retryBanner.css";
import { IconAlert } from "./icons.js";

/** A failed load: what went wrong, and a button that tries again. */
export function RetryBanner({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="error-banner retry-banner" role="alert">
      <IconAlert />
      <span className="retry-text">{message}</span>
      <button type="button" className="btn btn-small" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
