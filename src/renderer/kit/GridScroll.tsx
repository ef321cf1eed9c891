import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

/**
 * The sideways scroller around a data grid. While the grid is wider than it, it carries the class
 * "overflows", so the row buttons that stay at its right edge can show that columns run under them.
 */
export function GridScroll({ children, className }: { children: ReactNode; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setOverflows(el.scrollWidth > el.clientWidth + 1);
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    for (const child of el.children) watch.observe(child);
    return () => watch.disconnect();
  });
  return (
    <div ref={box} className={["grid-scroll", className, overflows && "overflows"].filter(Boolean).join(" ")}>
      {children}
    </div>
  );
}
