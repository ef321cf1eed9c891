import type { ReactNode } from "react";
import { IconAlert, IconChevron } from "./icons.js";

export function BackBtn({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="icon-btn back-btn no-drag" title="Back to workflows" onClick={onClick}>
      <IconChevron style={{ transform: "rotate(180deg)" }} />
    </button>
  );
}

export function ErrorBanner({ message }: { message: string }) {
  return (
    <div className="error-banner" role="alert">
      <IconAlert />
      <span>{message}</span>
    </div>
  );
}

export function Spinner({ size = 16 }: { size?: number }) {
  return (
    <span className="spinner" style={{ width: size, height: size }} role="progressbar" aria-label="Loading" />
  );
}

export function Kbd({ children }: { children?: ReactNode }) {
  return <kbd className="kbd">{children}</kbd>;
}
