// The dialog: a backdrop over the window with the box on it. Escape (topmost dialog only) and a
// press on the backdrop close it; a press inside the box that ends outside does not. The keyboard
// goes with it: focus moves into the box on opening, Tab and Shift+Tab stay inside it, and closing
// gives focus back to the control that had it. A body that scrolls with no control in it takes a
// Tab stop of its own, so the keyboard can scroll what lies below its fold.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { pushDialog } from "./dialogStack.js";
import { focusable, keepTabInside } from "./focusTrap.js";
import { IconClose } from "./icons.js";

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  icon?: ReactNode;
  wide?: boolean;
  footer?: ReactNode;
  children?: ReactNode;
}

export function Modal({ open, onClose, title, icon, wide, footer, children }: ModalProps) {
  const titleId = useId();
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  const box = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  // After every render: the content may have grown or shrunk with it.
  useLayoutEffect(() => {
    const el = body.current;
    if (!open || !el) return;
    // With a control inside, the keyboard already scrolls the body from there.
    const measure = () => setScrolls(el.scrollHeight > el.clientHeight + 1 && focusable(el).length === 0);
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    for (const child of el.children) watch.observe(child);
    return () => watch.disconnect();
  });
  // Read as the dialog first renders open, before anything inside it can take focus.
  const [opener, setOpener] = useState<HTMLElement | null>(null);
  if (open && opener === null && document.activeElement instanceof HTMLElement)
    setOpener(document.activeElement);
  if (!open && opener !== null) setOpener(null);

  useEffect(() => {
    if (!open) return;
    return pushDialog({ close: () => onCloseRef.current() });
  }, [open]);

  useEffect(() => {
    const el = box.current;
    if (!open || !el) return;
    // A dialog whose content took focus itself (a search field, a first input) keeps that choice;
    // otherwise its first field takes it, or the box, so that Enter presses nothing unasked.
    if (!el.contains(document.activeElement)) {
      const field = focusable(el.querySelector(".modal-body")).find((e) => e.matches(FIELDS));
      (field ?? el).focus();
    }
    const release = keepTabInside(el);
    return () => {
      release();
      // Only where focus fell out with the box: a dialog that moved it on purpose is left alone.
      const at = document.activeElement;
      if ((at === null || at === document.body || el.contains(at)) && opener?.isConnected) opener.focus();
    };
  }, [open, opener]);

  if (!open) return null;
  return createPortal(
    <div
      className="modal-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        tabIndex={-1}
        className={wide ? "modal modal-wide" : "modal"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
      >
        {title !== undefined && (
          <div className="modal-head">
            {icon !== undefined && <span className="modal-icon">{icon}</span>}
            <h2 className="modal-title" id={titleId}>
              {title}
            </h2>
            <button type="button" className="icon-btn" aria-label="Close" onClick={onClose}>
              <IconClose />
            </button>
          </div>
        )}
        <div
          ref={body}
          className="modal-body"
          tabIndex={scrolls ? 0 : undefined}
          role={scrolls ? "region" : undefined}
          aria-labelledby={scrolls && title !== undefined ? titleId : undefined}
        >
          {children}
        </div>
        {footer !== undefined && <div className="modal-foot">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}

const FIELDS = "input, select, textarea";
