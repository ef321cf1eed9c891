/*
 * Checks which name an https fetch uses in the TLS handshake and in the certificate check when the
 * address to connect to is given separately. One server, started once before the tests, answers
 * with the server name it received. Each test has a child process fetch from it and reads the
 * outcome back as JSON from the child's output.
 */
import { beforeAll, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { startServer, type TestServer } from "../../helpers/httpServer.js";
import { selfSignedCert } from "../../helpers/selfSignedCert.js";
import { tempDir } from "../../helpers/tmp.js";

// The fetch runs in a child process that trusts this test's own certificate, made for the name
// secure.test and the address 127.0.0.1; the server listens on 127.0.0.1 only.
const root = fileURLToPath(new URL("../../..", import.meta.url));
const dir = tempDir("qm-tls");
/**
 * Read only once selfSignedCert has run in beforeAll, and again by the child through its
 * environment.
 */
const certPath = join(dir, "cert.pem");
let server: TestServer;

beforeAll(async () => {
  const { keyPath } = selfSignedCert(dir, "secure.test", "DNS:secure.test,IP:127.0.0.1");
  server = await startServer((req, res) => res.end(`hello over ${String(req.servername)}`), {
    key: readFileSync(keyPath, "utf8"),
    cert: readFileSync(certPath, "utf8"),
  });
});

async function fetchInChild(url: string): Promise<Record<string, unknown>> {
  // Both names lead to the same server, so wrong.test fails on its certificate and not on its
  // address.
  const names = { "secure.test": ["127.0.0.1"], "wrong.test": ["127.0.0.1"] };
  // Node reads NODE_EXTRA_CA_CERTS once, at process start, so setting it in this running process
  // would have no effect.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", join(root, "test/helpers/fetchProbe.ts"), JSON.stringify({ url, names })],
    { cwd: root, env: { ...process.env, NODE_EXTRA_CA_CERTS: certPath } },
  );
  return JSON.parse(stdout) as Record<string, unknown>;
}

it("sends the URL's name in the handshake while connecting to the checked address", async () => {
  await expect(fetchInChild(`https://secure.test:${server.port}/`)).resolves.toEqual({
    status: 200,
    data: "hello over secure.test",
  });
});

it("checks the certificate against the URL's name, not the address", async () => {
  const { error } = await fetchInChild(`https://wrong.test:${server.port}/`);
  expect(error).toMatchObject({ name: "RetryableError", retryable: true });
  expect((error as { message: string }).message).toMatch(
    /^Network error requesting wrong\.test: Hostname\/IP does not match certificate's altnames/,
  );
});

it("sends no name in the handshake for an address literal", async () => {
  // With no name sent, servername is false, which String() turns into the text "false".
  await expect(fetchInChild(`https://127.0.0.1:${server.port}/`)).resolves.toEqual({
    status: 200,
    data: "hello over false",
  });
});
