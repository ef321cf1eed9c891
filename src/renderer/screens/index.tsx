// Which screen each view shows.
import type { ComponentType } from "react";
import type { View } from "../store.js";
import { WorkflowEditor } from "../editor/WorkflowEditor.js";
import { Dashboard } from "./Dashboard.js";
import { Placeholder } from "./Placeholder.js";
import { Workflows } from "../workflows/Workflows.js";
import { RunHistory } from "../runs/RunHistory.js";

const placeholder = (title: string) =>
  function PendingScreen() {
    return <Placeholder title={title} />;
  };

export const SCREENS: Record<View, ComponentType> = {
  dashboard: Dashboard,
  workflows: Workflows,
  editor: WorkflowEditor,
  runs: RunHistory,
  templates: placeholder("Templates"),
  tables: placeholder("Tables"),
  tasks: placeholder("Tasks"),
  connections: placeholder("Connections"),
  help: placeholder("Help & Manual"),
};
