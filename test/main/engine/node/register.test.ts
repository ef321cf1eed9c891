import { expect, it } from "vitest";
import { executors, makeLogger, runExecutor } from "../../../../src/main/engine/index.js";
import { mcpTool, registerNodeExecutors, sendEmail } from "../../../../src/main/engine/node/index.js";
import { makeContext, makeStep, servicesFixture } from "./stepFixture.js";

const fresh = servicesFixture("qm-register");

it("leaves both types unknown to the core until the background process registers them", async () => {
  const { svc } = fresh();
  const draft = makeStep("send_email", { to: "ann@example.test", subject: "Hi", jsonTransport: true });
  await expect(runExecutor(draft, makeContext(), svc, makeLogger())).rejects.toThrow(
    'Unknown action type "send_email".',
  );
  expect(executors.has("mcp_tool")).toBe(false);

  registerNodeExecutors();
  expect(executors.get("mcp_tool")).toBe(mcpTool);
  expect(executors.get("send_email")).toBe(sendEmail);
  await expect(runExecutor(draft, makeContext(), svc, makeLogger())).resolves.toMatchObject({
    sent: true,
    subject: "Hi",
  });
});
