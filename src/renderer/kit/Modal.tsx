// The dialog: a backdrop over the window with the box on it. Escape (topmost dialog only) and a
// press on the backdrop close it; a press inside the box that ends outside does not.
import { useEffect, useId, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { pushDialog } from "./dialogStack.js";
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

  useEffect(() => {
    if (!open) return;
    return pushDialog({ close: () => onCloseRef.current() });
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div
      className="modal-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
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
        <div className="modal-body">{children}</div>
        {footer !== undefined && <div className="modal-foot">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
