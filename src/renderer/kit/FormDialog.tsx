// A dialog that holds one form: Cancel and the submit button sit in its footer, the submit button
// shows a spinner while the form is being sent, and a refused submit's message heads the form.
import type { ReactNode } from "react";
import { Modal } from "./Modal.js";
import { ErrorBanner, Spinner } from "./widgets.js";

export interface FormDialogProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  icon?: ReactNode;
  /** The form's id, which ties the footer's submit button to it. */
  formId: string;
  submitLabel: ReactNode;
  /** The form is being sent: the submit button shows a spinner. */
  pending: boolean;
  submitDisabled: boolean;
  failure: string | null;
  onSubmit: () => void;
  autoComplete?: "on" | "off";
  children?: ReactNode;
}

export function FormDialog({
  open,
  onClose,
  title,
  icon,
  formId,
  submitLabel,
  pending,
  submitDisabled,
  failure,
  onSubmit,
  autoComplete,
  children,
}: FormDialogProps) {
  return (
    <Modal
      open={open}
      onClose={onClose}
      title={title}
      icon={icon}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form={formId} className="btn btn-primary" disabled={submitDisabled}>
            {pending && <Spinner />} {submitLabel}
          </button>
        </>
      }
    >
      <form
        id={formId}
        autoComplete={autoComplete}
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        {failure !== null && <ErrorBanner message={failure} />}
        {children}
      </form>
    </Modal>
  );
}
