// The page's own confirmation dialog: `confirm` asks, the one mounted `ConfirmHost` shows it.
import { useEffect, useRef, useState } from "react";
import { errorMessage } from "../../shared/index.js";
import { Modal } from "./Modal.js";

export interface ConfirmOptions {
  title: string;
  message: string;
  danger?: boolean;
  confirmLabel?: string;
}

type ConfirmListener = (options: ConfirmOptions, resolve: (ok: boolean) => void) => void;

let confirmListener: ConfirmListener | null = null;

/** True when the user confirms; false on cancel, on any way of closing, or with no host mounted. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    if (confirmListener) confirmListener(options, resolve);
    else resolve(false);
  });
}

/** Asks, then runs `remove`; a failure is shown in an error toast. True only when the removal went through. */
export async function confirmRemoval(
  options: ConfirmOptions,
  remove: () => Promise<unknown>,
  showError: (message: string) => void,
): Promise<boolean> {
  if (!(await confirm(options))) return false;
  try {
    await remove();
    return true;
  } catch (err) {
    showError(errorMessage(err));
    return false;
  }
}

interface Pending {
  options: ConfirmOptions;
  resolve: (ok: boolean) => void;
}

export function ConfirmHost() {
  const [pending, setPending] = useState<Pending | null>(null);
  const shown = useRef<Pending | null>(null);

  const show = (next: Pending | null) => {
    shown.current = next;
    setPending(next);
  };

  useEffect(() => {
    confirmListener = (options, resolve) => {
      // A newer question replaces one still shown; the earlier one counts as cancelled.
      shown.current?.resolve(false);
      show({ options, resolve });
    };
    return () => {
      confirmListener = null;
    };
  }, []);

  if (!pending) return null;
  const { options } = pending;
  const answer = (ok: boolean) => {
    pending.resolve(ok);
    show(null);
  };
  return (
    <Modal
      open
      onClose={() => answer(false)}
      title={options.title}
      footer={
        <>
          <button type="button" className="btn" onClick={() => answer(false)}>
            Cancel
          </button>
          <button
            type="button"
            className={options.danger ? "btn btn-danger" : "btn btn-primary"}
            onClick={() => answer(true)}
          >
            {options.confirmLabel ?? "Confirm"}
          </button>
        </>
      }
    >
      <p className="muted">{options.message}</p>
    </Modal>
  );
}
