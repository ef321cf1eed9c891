// The connections page against the real background process. Without a keyring it says once that
// credentials cannot be stored, and the audit check names a tampered entry. Under a real keyring (a
// private session bus with gnome-keyring) an API key goes in and never comes back: not in the page,
// not in any bridge answer, not in the SQLite file, not in the log; and an OAuth 2 sign-in runs
// through a real browser page against a loopback authorization server whose token endpoint is
// reached over TLS through a public test host in a network namespace.
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DB_FILE } from "../../src/main/app/appFiles.js";
import { makeCertificate } from "../helpers/certificate.js";
import { startPublicHost } from "../helpers/publicHost.js";
import {
  goTo,
  lookAt,
  openWindow,
  rows as query,
  toastShown,
  type OpenWindow,
} from "../helpers/realWindow.js";
import { startSessionKeyring } from "../helpers/sessionKeyring.js";
import { tempDir } from "../helpers/tmp.js";
import { startAuthorizationServer } from "../main/app/authorizationServer.js";
import { folders, startEntry, type Started } from "../main/app/startupFixture.js";

const dbFile = (app: Started) => join(app.folders.appData, DB_FILE);

/** Skips the first-start tour, so the page opens on the dashboard. */
async function skipTour(win: OpenWindow) {
  await win.page.getByRole("button", { name: "Skip tour" }).click();
}

describe("the connections page without a keyring", () => {
  const dirs = folders();
  let app: Started;
  let win: OpenWindow;
  beforeAll(async () => {
    app = await startEntry({ folders: dirs });
    await app.line("running headless");
    win = await openWindow(app, { width: 1440, height: 900 });
    await skipTour(win);
  });
  afterAll(async () => {
    await win?.context.close();
  });

  it("says once that credentials cannot be stored and what to do, with creating turned off", async () => {
    const { page } = win;
    await goTo(page, "Connections");
    await page.getByText("No connections yet").waitFor();
    const notice = page.getByRole("status").filter({ hasText: "Credentials cannot be stored" });
    await notice.waitFor();
    expect(await notice.textContent()).toContain("Secret Service");
    expect(await notice.textContent()).toContain("GNOME Keyring");
    expect(await page.getByText("Credentials cannot be stored").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Add your first connection" }).isDisabled()).toBe(true);
    expect(await lookAt(page, "connections-no-keyring")).toEqual([]);
    expect(win.problems).toEqual([]);
  }, 60_000);

  it("verifies the audit chain, and names the entry whose row was altered", async () => {
    const { page } = win;
    await page.getByRole("button", { name: "Verify audit log" }).click();
    await toastShown(page, "success", "Audit log intact — hash chain verified");
    const rows = query<{ seq: number }>(app, "SELECT seq FROM audit_log ORDER BY seq");
    expect(rows.length).toBeGreaterThan(2);
    const db = new Database(dbFile(app));
    try {
      db.prepare("UPDATE audit_log SET summary = summary || '!' WHERE seq = 2").run();
    } finally {
      db.close();
    }
    await page.getByRole("button", { name: "Verify audit log" }).click();
    await toastShown(page, "error", "Audit log tampered at entry #2");
    await page.getByRole("alert").filter({ hasText: "entry #2 does not match" }).waitFor();
    expect(await lookAt(page, "connections-tampered")).toEqual([]);
    expect(win.problems).toEqual([]);
  }, 60_000);
});

// Set up while the file is collected, so that their teardown is registered with the file and runs.
const KEY = "sk-live-Qm7v2Lr9ZpX4-never-shown";
const home = tempDir("qm-conn-keyring");
const keyring = await startSessionKeyring(home);
// The token endpoint at the public test host, which passes its connections on to the stand-in.
const publicHost = await startPublicHost();
const tls = makeCertificate(tempDir("qm-conn-tls"), publicHost.address, `IP:${publicHost.address}`);
const provider = await startAuthorizationServer({
  tls: { host: publicHost.localAddress, key: tls.key, cert: tls.cert },
});
const tokenPort = await publicHost.forward(provider.tlsPort!);
const tokenUrl = `https://${publicHost.address}:${tokenPort}/token`;
// The system's URL opener, as the background calls it on Linux: it only notes the address; the test
// then opens it in the browser, as the user's browser would.
const opened = join(home, "opened.txt");
const bin = tempDir("qm-conn-bin");
writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
chmodSync(join(bin, "xdg-open"), 0o755);

describe("the connections page under a real keyring", () => {
  const dirs = folders();
  let app: Started;
  let win: OpenWindow;

  beforeAll(async () => {
    app = await startEntry({
      folders: dirs,
      env: {
        DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS,
        NODE_EXTRA_CA_CERTS: tls.certPath,
        PATH: `${bin}:${process.env.PATH}`,
      },
    });
    await app.line("running headless");
    win = await openWindow(app, { width: 1440, height: 900 });
    await skipTour(win);
  }, 60_000);
  afterAll(async () => {
    await win?.context.close();
  });

  it("creates an API-key connection whose key reaches no page, answer, database file or log", async () => {
    const { page, frames } = win;
    await goTo(page, "Connections");
    await page.getByText("No connections yet").waitFor();
    expect(await page.getByText("Credentials cannot be stored").count()).toBe(0);
    expect(await lookAt(page, "connections-empty")).toEqual([]);
    await page.getByRole("button", { name: "Add your first connection" }).click();
    const dialog = page.getByRole("dialog", { name: "New connection" });
    await dialog.getByLabel("Name", { exact: true }).fill("Billing (live)");
    await dialog.getByLabel("Service").fill("billing");
    const keyField = dialog.getByLabel("API key", { exact: true });
    expect(await keyField.getAttribute("type")).toBe("password");
    expect(await keyField.getAttribute("autocomplete")).toBe("off");
    const create = dialog.getByRole("button", { name: "Create connection" });
    expect(await create.isDisabled()).toBe(true);
    // A key the background refuses after the connection was made: the half-made connection is taken
    // back, so no connection without its key stays and a second press makes no second one.
    const tooLong = "k".repeat(9000);
    await keyField.fill(tooLong);
    for (let press = 0; press < 2; press++) {
      await create.click();
      await dialog
        .getByRole("alert")
        .filter({ hasText: "The API key is too long: use at most 8192 characters." })
        .waitFor();
      await expect.poll(() => create.isDisabled()).toBe(false);
      expect(query(app, "SELECT id FROM connections")).toEqual([]);
    }
    await keyField.fill(`  ${KEY} `);
    expect(await page.content()).not.toContain(KEY);
    expect(await lookAt(page, "connections-new-key")).toEqual([]);
    await create.click();
    await toastShown(page, "success", "Connection “Billing (live)” created");
    await dialog.waitFor({ state: "detached" });
    const row = page.locator(".data-grid tbody tr");
    await expect
      .poll(() => row.first().locator("td").allTextContents())
      .toEqual(["Billing (live)", "billing", "API key", "just now", ""]);
    expect(await lookAt(page, "connections-list")).toEqual([]);

    // One connection, with its key sealed.
    const stored = query<{ id: string; secret: Buffer | null }>(app, "SELECT id, secret FROM connections");
    expect(stored).toHaveLength(1);
    expect(stored[0].secret).not.toBeNull();
    // Nowhere in the clear: the page, what the background answered, the database files, the log.
    expect(await page.content()).not.toContain(KEY);
    const answers = frames.filter((f) => !f.sent).map((f) => f.text);
    expect(answers.some((t) => t.includes("Billing (live)"))).toBe(true);
    expect(answers.filter((t) => t.includes(KEY))).toEqual([]);
    for (const file of [dbFile(app), `${dbFile(app)}-wal`]) {
      if (existsSync(file)) expect(readFileSync(file).includes(Buffer.from(KEY))).toBe(false);
    }
    expect(app.lines.filter((l) => l.includes(KEY))).toEqual([]);
    // A new dialog starts with an empty key field.
    await page.getByRole("button", { name: "New connection" }).click();
    expect(await dialog.getByLabel("API key", { exact: true }).inputValue()).toBe("");
    await page.keyboard.press("Escape");
    expect(win.problems).toEqual([]);
  }, 90_000);

  it("signs in with OAuth 2 in the browser and lists the connection; a token address without https is refused", async () => {
    const { page, context } = win;
    await page.getByRole("button", { name: "New connection" }).click();
    const dialog = page.getByRole("dialog", { name: "New connection" });
    await dialog.getByLabel("Name", { exact: true }).fill("My CRM");
    await dialog.getByLabel("Service").fill("crm");
    await dialog.getByLabel("Type").selectOption("oauth2");
    // The name and service typed so far stay.
    expect(await dialog.getByLabel("Name", { exact: true }).inputValue()).toBe("My CRM");
    await dialog.getByLabel("Authorization URL").fill(`${provider.base}/authorize?tenant=acme`);
    await dialog.getByLabel("Token URL").fill(`http://example.test/token`);
    await dialog.getByLabel("Client ID").fill("client-123");
    await dialog.getByLabel("Scopes").fill("read, write  admin");
    expect(await lookAt(page, "connections-new-oauth")).toEqual([]);
    await dialog.getByRole("button", { name: "Connect via OAuth" }).click();
    await dialog
      .getByRole("alert")
      .filter({ hasText: "The token URL must start with https://, so that tokens travel encrypted." })
      .waitFor();

    await dialog.getByLabel("Token URL").fill(tokenUrl);
    await dialog.getByRole("button", { name: "Connect via OAuth" }).click();
    await dialog.getByText("Waiting for you to sign in in your browser…").waitFor();
    await expect
      .poll(() => (existsSync(opened) ? readFileSync(opened, "utf8") : ""), { timeout: 15_000 })
      .not.toBe("");
    const address = new URL(readFileSync(opened, "utf8").trim().split("\n").pop()!);
    expect(address.searchParams.get("tenant")).toBe("acme");
    expect(address.searchParams.get("scope")).toBe("read write admin");
    const browser = await context.newPage();
    await browser.goto(address.toString());
    await browser.getByText("Quillmere is connected. You can close this window.").waitFor();
    await browser.close();

    await toastShown(page, "success", "Connected via OAuth");
    await dialog.waitFor({ state: "detached" });
    await page.locator(".data-grid tbody tr", { hasText: "My CRM" }).getByText("OAuth2").waitFor();
    const [made] = query<{ type: string; meta: string; secret: Buffer | null }>(
      app,
      "SELECT type, meta, secret FROM connections WHERE name = 'My CRM'",
    );
    expect(made.type).toBe("oauth2");
    expect(JSON.parse(made.meta)).toMatchObject({
      clientId: "client-123",
      scopes: ["read", "write", "admin"],
    });
    expect(made.secret).not.toBeNull();
    expect(await page.content()).not.toContain("at-code-");
    expect(win.problems).toEqual([]);
  }, 90_000);

  it("deletes a connection after a confirmation", async () => {
    const { page } = win;
    const row = page.locator(".data-grid tbody tr", { hasText: "My CRM" });
    await row.getByRole("button", { name: "Delete connection" }).click();
    const ask = page.getByRole("dialog", { name: "Delete connection" });
    expect(await ask.textContent()).toContain("Delete “My CRM”? Steps using it will lose their credential.");
    expect(await lookAt(page, "connections-delete")).toEqual([]);
    const names = await page.locator(".data-grid tbody tr td:first-child").allTextContents();
    const at = names.indexOf("My CRM");
    await ask.getByRole("button", { name: "Delete" }).click();
    await toastShown(page, "success", "Connection deleted");
    await row.waitFor({ state: "detached" });
    // The row went with its button: the keyboard is on the connection now in its place.
    const rest = names.filter((n) => n !== "My CRM");
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement;
          return `${el?.getAttribute("aria-label")}: ${el?.closest("tr")?.querySelector("td")?.textContent}`;
        }),
      )
      .toBe(`Delete connection: ${rest[Math.min(at, rest.length - 1)]}`);
    expect(query(app, "SELECT id FROM connections WHERE name = 'My CRM'")).toEqual([]);
    expect(win.problems).toEqual([]);
  }, 60_000);
});
