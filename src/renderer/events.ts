/** The window event that asks the frame to show the welcome tour again. */
export const SHOW_TOUR_EVENT = "qm:show-tour";

/** Local-storage flag: "1" once the welcome tour was closed. */
export const ONBOARDED_KEY = "qm.onboarded";
