// Which screen each view shows.
import type { ComponentType } from "react";
import type { View } from "../store.js";
import { WorkflowEditor } from "../editor/WorkflowEditor.js";
import { Connections } from "./Connections.js";
import { Dashboard } from "./Dashboard.js";
import { Help } from "./Help.js";
import { Tables } from "./Tables.js";
import { Tasks } from "./Tasks.js";
import { Templates } from "./Templates.js";
import { Workflows } from "../workflows/Workflows.js";
import { RunHistory } from "../runs/RunHistory.js";

/**
 * Maps each view name of the store to the component that draws it. The Record type keeps the two
 * in step: a view added to the store without an entry here fails type checking.
 */
export const SCREENS: Record<View, ComponentType> = {
  dashboard: Dashboard,
  workflows: Workflows,
  editor: WorkflowEditor,
  runs: RunHistory,
  templates: Templates,
  tables: Tables,
  tasks: Tasks,
  connections: Connections,
  help: Help,
};
