// A connection to the D-Bus session bus: calls to other programs, signals, and objects of our own
// that answer the calls made to them.
import { connect, type Socket } from "node:net";
import {
  decodeMessage,
  encodeMessage,
  messageLength,
  MessageType,
  NO_REPLY_EXPECTED,
  type DbusMessage,
  type DbusValue,
} from "./dbusWire.js";

const CALL_TIMEOUT_MS = 5000;
const BUS_NAME = "org.freedesktop.DBus";

export class DbusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = "DbusError";
  }
}

export interface DbusReply {
  signature: string;
  body: DbusValue[];
}

export type DbusMethodHandler = (call: DbusMessage) => DbusReply | Promise<DbusReply>;

export interface DbusConnection {
  readonly uniqueName: string;
  /**
   * Resolves with the values of the reply's body. Rejects with a DbusError for an error reply, and
   * with a plain Error on a timeout or a closed connection.
   */
  call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature?: string,
    body?: DbusValue[],
  ): Promise<DbusValue[]>;
  emit(path: string, iface: string, member: string, signature?: string, body?: DbusValue[]): void;
  /** Answers the method calls made to one object path. */
  serve(path: string, handler: DbusMethodHandler): void;
  /**
   * Listeners get each signal that arrives, unfiltered, and must check path, interface and member
   * themselves. No match rule is added here; broadcast signals need an AddMatch made through
   * `call`.
   */
  onSignal(listener: (signal: DbusMessage) => void): void;
  close(): void;
}

/** The socket of the first unix address in a bus address such as "unix:path=/run/user/1000/bus". */
export function busSocketPath(address: string): string | null {
  for (const entry of address.split(";")) {
    // The captured rest keeps later colons intact: "unix:path=/run/user/1000/bus" splits into
    // "unix" and "path=/run/user/1000/bus". The pairs below are split at their first "=" the same
    // way.
    const [transport, params = ""] = entry.split(/:(.*)/s);
    if (transport !== "unix") continue;
    const values = new Map(
      params.split(",").map((pair) => {
        const [key, value = ""] = pair.split(/=(.*)/s);
        return [key, decodeURIComponent(value)] as const;
      }),
    );
    if (values.get("path")) return values.get("path")!;
    // A leading NUL byte marks a name in Linux's abstract socket namespace, which has no file on
    // disk.
    if (values.get("abstract")) return `\0${values.get("abstract")}`;
  }
  return null;
}

/**
 * Runs the text handshake that comes before any binary message. Its data listener is removed once
 * a full line has come, so connectBus can then put the message reader on the same socket.
 */
function authenticate(socket: Socket): Promise<void> {
  const uid = String(process.getuid?.() ?? 0);
  return new Promise((resolve, reject) => {
    let answer = "";
    const onData = (chunk: Buffer) => {
      answer += chunk.toString("latin1");
      // The answer may come in pieces, so nothing is judged before the line end is there.
      if (!answer.includes("\r\n")) return;
      socket.off("data", onData);
      if (!answer.startsWith("OK ")) return reject(new Error(`The session bus refused us: ${answer.trim()}`));
      socket.write("BEGIN\r\n");
      resolve();
    };
    socket.on("data", onData);
    // D-Bus wants one NUL byte before the handshake. The uid goes as the hex of its decimal
    // digits, so 1000 is sent as "31303030".
    socket.write(`\0AUTH EXTERNAL ${Buffer.from(uid).toString("hex")}\r\n`);
  });
}

export async function connectBus(address: string): Promise<DbusConnection> {
  const path = busSocketPath(address);
  if (!path) throw new Error(`No unix socket in the bus address "${address}".`);
  const socket = connect(path);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  // Node throws an "error" event that has no listener. Destroying the socket leads to "close",
  // which rejects the calls still waiting.
  socket.on("error", () => socket.destroy());
  await authenticate(socket);

  let serial = 0;
  let buffered = Buffer.alloc(0);
  const replies = new Map<number, { resolve: (body: DbusValue[]) => void; reject: (err: Error) => void }>();
  const objects = new Map<string, DbusMethodHandler>();
  const signalListeners: ((signal: DbusMessage) => void)[] = [];

  // Serials start at 1 because D-Bus forbids 0. On a destroyed socket nothing is written but a
  // serial still comes back, so a call made then ends by its timeout.
  const send = (message: Omit<DbusMessage, "serial">) => {
    const withSerial = { ...message, serial: ++serial };
    if (!socket.destroyed) socket.write(encodeMessage(withSerial));
    return withSerial.serial;
  };
  const reply = (call: DbusMessage, answer: DbusReply | DbusError) => {
    if (call.flags & NO_REPLY_EXPECTED) return;
    const common = { flags: NO_REPLY_EXPECTED, replySerial: call.serial, destination: call.sender };
    if (answer instanceof DbusError) {
      send({
        ...common,
        type: MessageType.error,
        errorName: answer.errorName,
        signature: "s",
        body: [answer.message],
      });
    } else send({ ...common, type: MessageType.reply, ...answer });
  };

  // Whatever the handler throws becomes an error reply: a DbusError keeps its own name, anything
  // else is sent as Failed with its text.
  async function dispatch(call: DbusMessage) {
    const handler = objects.get(call.path ?? "");
    try {
      if (!handler)
        throw new DbusError("org.freedesktop.DBus.Error.UnknownObject", `No object at ${call.path}`);
      reply(call, await handler(call));
    } catch (err) {
      reply(
        call,
        err instanceof DbusError ? err : new DbusError("org.freedesktop.DBus.Error.Failed", String(err)),
      );
    }
  }

  function receive(message: DbusMessage) {
    if (message.type === MessageType.call) return void dispatch(message);
    if (message.type === MessageType.signal) return signalListeners.forEach((listener) => listener(message));
    // Replies are matched by the serial of the call they answer. One that comes after its call
    // timed out finds no entry and is dropped.
    const waiting = message.replySerial === undefined ? undefined : replies.get(message.replySerial);
    if (!waiting) return;
    replies.delete(message.replySerial!);
    if (message.type === MessageType.reply) waiting.resolve(message.body);
    else waiting.reject(new DbusError(message.errorName ?? "", String(message.body[0] ?? message.errorName)));
  }

  socket.on("data", (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    // Chunks don't follow message borders. If messages of 80 and 96 bytes begin with a chunk of
    // 100, the first is handled and 20 bytes stay buffered until the other 76 arrive.
    for (let length = messageLength(buffered); length !== null; length = messageLength(buffered)) {
      const bytes = buffered.subarray(0, length);
      buffered = buffered.subarray(length);
      receive(decodeMessage(bytes));
    }
  });
  socket.on("close", () => {
    for (const waiting of replies.values())
      waiting.reject(new Error("The session bus closed the connection."));
    replies.clear();
  });

  const call: DbusConnection["call"] = (destination, path, iface, member, signature = "", body = []) =>
    new Promise((resolve, reject) => {
      const id = send({
        type: MessageType.call,
        flags: 0,
        destination,
        path,
        interface: iface,
        member,
        signature,
        body,
      });
      const timer = setTimeout(() => {
        replies.delete(id);
        reject(new Error(`${destination} did not answer ${member}.`));
      }, CALL_TIMEOUT_MS);
      // A call still waiting doesn't keep the process alive through its timer.
      timer.unref();
      // Registering after the send is in time, since socket data is handled only after this
      // synchronous code has finished.
      replies.set(id, {
        resolve: (value) => (clearTimeout(timer), resolve(value)),
        reject: (err) => (clearTimeout(timer), reject(err)),
      });
    });

  // The bus requires Hello as the first call on a connection and answers it with the unique name,
  // so the connection is handed out only afterwards.
  const [uniqueName] = (await call(BUS_NAME, "/org/freedesktop/DBus", BUS_NAME, "Hello")) as [string];
  return {
    uniqueName,
    call,
    emit(path, iface, member, signature = "", body = []) {
      send({
        type: MessageType.signal,
        flags: NO_REPLY_EXPECTED,
        path,
        interface: iface,
        member,
        signature,
        body,
      });
    },
    // Paths match exactly, and serving a path again replaces its handler.
    serve: (path, handler) => void objects.set(path, handler),
    onSignal: (listener) => void signalListeners.push(listener),
    close: () => void socket.end(),
  };
}
