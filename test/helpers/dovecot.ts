// A real IMAP server for tests: Dovecot started from a configuration in a temporary folder, with one
// passwd-file user, a maildir, a certificate made now, and 127.0.0.1 on free high ports.
// Dovecot takes its ports from its configuration and cannot be asked for any free one and say which
// it took, so the ports are picked here, free a moment before it starts: another program may take
// one in between, and then Dovecot is started again on newly picked ports.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { ImapFlow } from "imapflow";
import { makeCertificate } from "./certificate.js";
import { freePorts } from "./freePort.js";

export interface Dovecot {
  host: string;
  /** Plain IMAP that offers STARTTLS. */
  imapPort: number;
  /** TLS from the first byte. */
  imapsPort: number;
  user: string;
  password: string;
  /** The server's certificate (PEM), to trust it as its own authority. */
  ca: string;
  /** Runs fn with a client logged in over TLS, logging out afterwards. */
  withClient<T>(fn: (client: ImapFlow) => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

const HOST = "127.0.0.1";
/** Starts on newly picked ports after a port was taken, this many times in all. */
const START_ATTEMPTS = 5;

function findDovecot(): string {
  const dirs = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"];
  for (const dir of dirs) {
    if (dir && existsSync(join(dir, "dovecot"))) return join(dir, "dovecot");
  }
  throw new Error(
    "Dovecot is not installed, so the e-mail tests cannot run. Run scripts/test-all.sh as root: " +
      "it installs the Debian packages listed in scripts/test-packages.txt (dovecot-imapd, openssl).",
  );
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: HOST, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, check: () => Promise<boolean> | boolean, log: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await check()) return;
    await pause(100);
  }
  const tail = existsSync(log) ? readFileSync(log, "utf8").split("\n").slice(-20).join("\n") : "(no log)";
  throw new Error(`Dovecot: ${what}. Its log ends:\n${tail}`);
}

function idOf(name: string, flag: "-u" | "-g"): number {
  return Number(execFileSync("id", [flag, name], { encoding: "utf8" }).trim());
}

export interface DovecotOptions {
  /** Picks the plain and the TLS port for each start; two ports free a moment ago unless given. */
  pickPorts?: () => Promise<number[]>;
}

export async function startDovecot({ pickPorts = () => freePorts(2) }: DovecotOptions = {}): Promise<Dovecot> {
  const binary = findDovecot();
  const dir = mkdtempSync(join(tmpdir(), "qm-dovecot-"));
  chmodSync(dir, 0o755); // the unprivileged mail processes must reach the maildir
  const user = "reader";
  const password = "imap-test-password";
  const uid = idOf("nobody", "-u");
  const gid = idOf("nobody", "-g");
  const home = join(dir, "home", user);
  mkdirSync(join(home, "Maildir"), { recursive: true });
  for (const path of [join(dir, "home"), home, join(home, "Maildir")]) chownSync(path, uid, gid);

  const { certPath, keyPath } = makeCertificate(dir, "localhost", "IP:127.0.0.1,DNS:localhost");
  writeFileSync(join(dir, "passwd"), `${user}:{PLAIN}${password}:${uid}:${gid}::${home}::\n`);

  const config = join(dir, "dovecot.conf");
  const log = join(dir, "dovecot.log");
  const configure = (imapPort: number, imapsPort: number) =>
    writeFileSync(
      config,
      [
        "protocols = imap",
        `listen = ${HOST}`,
        `base_dir = ${join(dir, "run")}`,
        `state_dir = ${join(dir, "state")}`,
        `log_path = ${log}`,
        "default_internal_user = dovecot",
        "default_internal_group = dovecot",
        "default_login_user = dovenull",
        "first_valid_uid = 1",
        "ssl = yes",
        `ssl_cert = <${certPath}`,
        `ssl_key = <${keyPath}`,
        "auth_mechanisms = plain login",
        `passdb {\n  driver = passwd-file\n  args = scheme=PLAIN ${join(dir, "passwd")}\n}`,
        `userdb {\n  driver = passwd-file\n  args = ${join(dir, "passwd")}\n}`,
        "mail_location = maildir:~/Maildir",
        "service imap-login {",
        `  inet_listener imap {\n    port = ${imapPort}\n  }`,
        `  inet_listener imaps {\n    port = ${imapsPort}\n    ssl = yes\n  }`,
        "}",
        "",
      ].join("\n"),
    );

  let imapPort = 0;
  let imapsPort = 0;
  for (let attempt = 1; ; attempt++) {
    [imapPort, imapsPort] = await pickPorts();
    configure(imapPort, imapsPort);
    // Dovecot binds its listeners before it goes to the background and ends with an error when one
    // is taken. Its children must not hold our pipes open, so what it says goes to a file.
    const errors = join(dir, "start-errors.txt");
    const fd = openSync(errors, "w");
    try {
      execFileSync(binary, ["-c", config], { stdio: ["ignore", "ignore", fd] });
      break;
    } catch (err) {
      const said = readFileSync(errors, "utf8").trim();
      if (/Address already in use/.test(said) && attempt < START_ATTEMPTS) continue;
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`Dovecot did not start (attempt ${attempt}): ${said || String(err)}`, { cause: err });
    } finally {
      closeSync(fd);
    }
  }
  const pidFile = join(dir, "run", "master.pid");
  try {
    await until(
      "it did not start listening",
      async () => (await accepts(imapPort)) && (await accepts(imapsPort)),
      log,
    );
  } catch (err) {
    execFileSync(binary, ["-c", config, "stop"], { stdio: "ignore" });
    throw err;
  }
  const ca = readFileSync(certPath, "utf8");

  const running = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  return {
    host: HOST,
    imapPort,
    imapsPort,
    user,
    password,
    ca,
    async withClient(fn) {
      const client = new ImapFlow({
        host: HOST,
        port: imapsPort,
        secure: true,
        auth: { user, pass: password },
        tls: { ca },
        logger: false,
      });
      await client.connect();
      try {
        return await fn(client);
      } finally {
        await client.logout().catch(() => undefined);
      }
    },
    async stop() {
      const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, "utf8").trim()) : 0;
      execFileSync(binary, ["-c", config, "stop"], { stdio: "ignore" });
      if (pid) await until("it did not stop", () => !running(pid), log);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
