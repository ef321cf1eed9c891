import type { ReactNode } from "react";

/** The header strip of a screen: stays at the top while the page scrolls and drags the window. */
export function TopBar({
  title,
  subtitle,
  children,
  back,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  children?: ReactNode;
  back?: ReactNode;
}) {
  return (
    <header className="topbar drag">
      {back}
      <div className="topbar-titles">
        <h1 className="topbar-title">{title}</h1>
        {subtitle !== undefined && <div className="topbar-sub">{subtitle}</div>}
      </div>
      <div className="topbar-space" />
      {children !== undefined && <div className="topbar-actions no-drag">{children}</div>}
    </header>
  );
}
