// The Dovecot the e-mail tests run against starts again on new ports when a port it was given is
// taken by the time it binds, and says why when it cannot start at all.
import { createServer } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { startDovecot } from "./dovecot.js";
import { freePorts, listenOnFreePort } from "./freePort.js";

describe("the test Dovecot", async () => {
  // A port that another program holds, as one picked a moment ago may be by the time Dovecot starts.
  const taken = createServer();
  const takenPort = await listenOnFreePort(taken);
  afterAll(() => new Promise((resolve) => taken.close(resolve)));

  it("starts on newly picked ports when one it was given is taken", async () => {
    const picked: number[][] = [];
    const pickPorts = async () => {
      const ports = picked.length === 0 ? [takenPort, (await freePorts(1))[0]] : await freePorts(2);
      picked.push(ports);
      return ports;
    };
    const dovecot = await startDovecot({ pickPorts });
    try {
      expect(picked).toHaveLength(2);
      expect([dovecot.imapPort, dovecot.imapsPort]).toEqual(picked[1]);
      const inbox = await dovecot.withClient((client) => client.status("INBOX", { messages: true }));
      expect(inbox).toMatchObject({ messages: 0 });
    } finally {
      await dovecot.stop();
    }
  });

  it("gives up after a few starts, with what Dovecot said", async () => {
    let starts = 0;
    const pickPorts = async () => {
      starts++;
      return [takenPort, (await freePorts(1))[0]];
    };
    await expect(startDovecot({ pickPorts })).rejects.toThrow(/Address already in use/);
    expect(starts).toBe(5);
  });
});
