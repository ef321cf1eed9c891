import { Modal } from "./kit/index.js";

export type TourTarget = "templates" | "workflows";

/** Stands in for the welcome tour until it is built: says so, and closes like the tour does. */
export function Onboarding({ onClose }: { onClose: (target?: TourTarget) => void }) {
  return (
    <Modal open onClose={() => onClose()} title="Welcome to Quillmere">
      <p className="muted">The welcome tour is not available yet.</p>
    </Modal>
  );
}
