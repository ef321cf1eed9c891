/*
 * Draws the activity panel as a modal that keeps no state of its own: the sidebar owns the open
 * flag and the list, and both footer buttons only call back to it. An empty list shows a hint in
 * place of the rows and disables "Clear all".
 */
import type { Notification } from "../shared/index.js";
import { IconBell, Modal, relativeTime } from "./kit/index.js";

export function ActivityCentre({
  open,
  notifs,
  onClose,
  onClearAll,
}: {
  open: boolean;
  /**
   * Rows appear in the order given, with no sorting here, and each id must be unique because it is
   * the row's React key.
   */
  notifs: Notification[];
  onClose: () => void;
  /**
   * Does not close the panel by itself; the sidebar does that once its clearing has succeeded.
   */
  onClearAll: () => void;
}) {
  return (
    <Modal
      open={open}
      onClose={onClose}
      title="Activity"
      icon={<IconBell />}
      footer={
        <>
          <button type="button" className="btn" onClick={onClearAll} disabled={notifs.length === 0}>
            Clear all
          </button>
          <button type="button" className="btn btn-primary" onClick={onClose}>
            Done
          </button>
        </>
      }
    >
      {notifs.length === 0 ? (
        <p className="empty-line">No activity yet. Run a workflow to see notifications here.</p>
      ) : (
        <ul className="activity-list">
          {notifs.map((n) => (
            <li key={n.id} className="activity-row">
              <span className="activity-icon">
                <IconBell width={16} height={16} />
              </span>
              <div className="activity-text">
                <div className="activity-title">{n.title}</div>
                <div className="muted">{n.message}</div>
              </div>
              <span className="faint small">{relativeTime(n.createdAt)}</span>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
