// Step panels of every kind, looked at and walked with the keyboard: share 3 of 3.
import { sweepPanels } from "../helpers/panelSweep.js";

sweepPanels(2, 3);
