// Step panels of every kind, looked at and walked with the keyboard: share 1 of 3.
import { sweepPanels } from "../helpers/panelSweep.js";

sweepPanels(0, 3);
