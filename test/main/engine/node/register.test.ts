/*
 * Checks that the two Node-bound step types are missing from the core executor table and are added
 * by the background process's table. The same draft step is run against both, so the table alone
 * decides whether it works.
 */
import { expect, it } from "vitest";
import { createExecutorTable } from "../../../../src/main/engine/index.js";
import { makeLogger } from "../../../../src/main/engine/logger.js";
import { runExecutor } from "../../../../src/main/engine/registry.js";
import { NODE_EXECUTORS } from "../../../../src/main/engine/node/index.js";
import { mcpTool } from "../../../../src/main/engine/node/mcpTool.js";
import { sendEmail } from "../../../../src/main/engine/node/sendEmail.js";
import { backgroundEngineServices } from "../../../../src/main/app/engineServices.js";
import { makeContext, makeStep, servicesFixture } from "./stepFixture.js";

const fresh = servicesFixture("qm-register");

it("leaves both types unknown to the core's table; the background process's table runs them", async () => {
  const { repos, svc } = fresh();
  // With jsonTransport on, the message is rendered without contacting a server, so the draft needs
  // no host, user or password.
  const draft = makeStep("send_email", { to: "ann@example.test", subject: "Hi", jsonTransport: true });
  // Overrides whatever table the fixture's services carry with one that holds the core types
  // alone.
  const core = { ...svc, executors: createExecutorTable() };
  await expect(runExecutor(draft, makeContext(), core, makeLogger())).rejects.toThrow(
    'Unknown action type "send_email".',
  );
  expect(core.executors.has("mcp_tool")).toBe(false);

  const background = backgroundEngineServices(repos);
  // The added types come after the core ones, in the order of NODE_EXECUTORS.
  expect([...background.executors.keys()]).toEqual([...core.executors.keys(), "mcp_tool", "send_email"]);
  expect(background.executors.get("mcp_tool")).toBe(mcpTool);
  expect(background.executors.get("send_email")).toBe(sendEmail);
  expect(NODE_EXECUTORS.map(([type]) => type)).toEqual(["mcp_tool", "send_email"]);
  await expect(runExecutor(draft, makeContext(), background, makeLogger())).resolves.toMatchObject({
    sent: true,
    subject: "Hi",
  });
});
