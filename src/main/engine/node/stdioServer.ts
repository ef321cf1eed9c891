// An MCP server started as a child process for one step: connect, use, close. The child gets only
// the client library's minimal environment (never our whole one, which may hold keys), its standard
// error is discarded, and it is gone before the step ends, whether connecting worked or not.
// The MCP client library loads when the first MCP step runs, not at start-up.
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { parse } from "shell-quote";
import { $ZodError } from "zod/v4/core";
import { StepError, errorMessage } from "../../../shared/index.js";

// The client's own close asks the child to stop and ends it within about 4 s; a close it started
// itself after a failed handshake is not awaited by anyone, so the step waits for the child here,
// and ends a child still there after this long itself.
const CHILD_EXIT_GRACE_MS = 6_000;

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

async function childGone(gone: Promise<void>, pid: number | undefined, graceMs: number): Promise<void> {
  const exited = await Promise.race([gone.then(() => true), pause(graceMs).then(() => false)]);
  if (exited || pid === undefined) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    return; // ended meanwhile
  }
  await Promise.race([gone, pause(graceMs)]);
}

/**
 * Splits into words as a shell would, quotes and backslashes included, so a path with a blank can
 * be quoted; the first word is the program. No shell runs the result: "$NAME" and a glob stay as
 * written, a comment ends the line, and an operator such as "|" or "&&" is refused.
 */
export function splitCommandLine(commandLine: string): { program: string; args: string[] } {
  const words: string[] = [];
  for (const entry of parse(commandLine, (name) => `$${name}`)) {
    if (typeof entry === "string") words.push(entry);
    else if ("comment" in entry) break;
    else if (entry.op === "glob") words.push(entry.pattern);
    else {
      throw new StepError(
        `The MCP server command starts one program, without a shell: "${entry.op}" cannot be used in it. Quote it if it is part of an argument.`,
      );
    }
  }
  const [program = "", ...args] = words;
  return { program, args };
}

/**
 * The request's answer; one the client refused as no valid answer of the protocol fails the step
 * naming the first member that is wrong, not with the validation library's list of issues.
 */
export async function checkedAnswer<T>(commandLine: string, what: string, request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (err) {
    if (!(err instanceof $ZodError)) throw err;
    const [issue] = err.issues;
    const member = issue.path.length ? `${issue.path.map(String).join(".")}: ` : "";
    throw new StepError(
      `MCP server "${commandLine}" answered the ${what} with something that is not a valid MCP answer (${member}${issue.message}).`,
      { cause: err },
    );
  }
}

export interface StdioServerOptions {
  /** The time-out of the handshake, in ms. */
  timeoutMs: number;
  /** How long the child may take to end once it is closed before it is killed. */
  exitGraceMs?: number;
}

export async function withStdioServer<T>(
  commandLine: string,
  options: StdioServerOptions,
  use: (client: Client) => Promise<T>,
): Promise<T> {
  const { program, args } = splitCommandLine(commandLine);
  const [{ Client }, { StdioClientTransport, getDefaultEnvironment }] = await Promise.all([
    import("@modelcontextprotocol/sdk/client/index.js"),
    import("@modelcontextprotocol/sdk/client/stdio.js"),
  ]);
  let pid: number | undefined;
  // The client forgets the child as soon as it starts closing, so its id is kept from the start.
  class ChildTransport extends StdioClientTransport {
    override async start(): Promise<void> {
      await super.start();
      pid = this.pid ?? undefined;
    }
  }
  const transport = new ChildTransport({
    command: program,
    args,
    env: getDefaultEnvironment(),
    stderr: "ignore",
  });
  // Fires once the child has exited and its pipes are closed (also after a failed spawn).
  const gone = new Promise<void>((resolve) => {
    transport.onclose = resolve;
  });
  const client = new Client({ name: "quillmere", version: "1.0.0" });
  try {
    try {
      await client.connect(transport, { timeout: options.timeoutMs });
    } catch (err) {
      throw new StepError(`Could not start MCP server "${commandLine}": ${errorMessage(err)}`);
    }
    return await use(client);
  } finally {
    await client.close().catch(() => undefined);
    await childGone(gone, pid, options.exitGraceMs ?? CHILD_EXIT_GRACE_MS);
  }
}
