// The shared pieces every screen is built from.
import "./controls.css";
export { relativeTime, formatDateTime, formatDuration, titleCase } from "./format.js";
export { FALLBACK_ACCENT, MONO_KEYS } from "./constants.js";
export { Modal } from "./Modal.js";
export type { ModalProps } from "./Modal.js";
export { Toasts } from "./Toasts.js";
export { confirm, ConfirmHost } from "./confirm.js";
export { pushDialog } from "./dialogStack.js";
export type { ConfirmOptions } from "./confirm.js";
export { StatusPill } from "./StatusPill.js";
export { TopBar } from "./TopBar.js";
export { JsonView } from "./JsonView.js";
export { StepIcon } from "./StepIcon.js";
export { contrastRatio, solidBadge, tintBadge, BADGE_SURFACE, MIN_TEXT_CONTRAST } from "./badgeColours.js";
export { BackBtn, ErrorBanner, Spinner, Kbd } from "./widgets.js";
export { RetryBanner } from "./RetryBanner.js";
export { BrandMark } from "./BrandMark.js";
export * from "./icons.js";
