// The application's own requests and the webhook address of a workflow.
import { dirname, isAbsolute } from "node:path";
import { errorMessage, type RequestHandlers } from "../../../shared/index.js";
import { secureStorageName, type Repos, type StepOperations, type Vault } from "../../data/index.js";
import { webhookPath } from "../../runtime/index.js";
import type { BridgeContext } from "./context.js";
import { exportsFolder } from "./workflowFiles.js";

// Each segment is encoded, so that a "?", "#" or blank in the path setting stays part of the path;
// the receiver decodes the escapes before it looks the path up.
const encodePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

/** The exports folder, whether secrets can be sealed, and a workflow's trigger. */
export type AppRequestStores = Pick<Repos, "exportDir"> &
  Pick<StepOperations, "listSteps"> & { vault: Pick<Vault, "encryptionAvailable"> };

export function appRequests({
  repos,
  runtime,
  extras,
}: BridgeContext<AppRequestStores>): RequestHandlers<"app" | "runtime"> {
  return {
    /** The system's error text, empty when the folder opened. */
    "app.revealExports": async () => {
      try {
        await extras.reveal(exportsFolder(repos));
        return "";
      } catch (err) {
        return errorMessage(err);
      }
    },
    // Shows the folder the file is in; the file itself is never opened, so nothing in it can run.
    "app.revealPath": async (path) => {
      if (typeof path !== "string" || !isAbsolute(path))
        throw new Error(`"${String(path)}" is not a full path.`);
      await extras.reveal(dirname(path));
    },
    "app.exportDir": () => repos.exportDir,
    "app.mcpInfo": () => extras.mcpInfo(),
    "app.systemInfo": () => ({
      platform: extras.platform,
      dataDir: extras.dataDir,
      secureStorage: secureStorageName(extras.platform),
      encryptionAvailable: repos.vault.encryptionAvailable(),
    }),

    "runtime.webhookInfo": (workflowId) => {
      const trigger = repos.listSteps(workflowId).find((s) => s.kind === "trigger" && s.type === "webhook");
      if (!trigger || !runtime) return undefined;
      return { url: runtime.webhookUrl(encodePath(webhookPath(trigger.config))) };
    },
  };
}
