// The command-line flags of the background process itself (the desktop shell reads its own).
import { WEBHOOK_PORT } from "../runtime/index.js";

const WEBHOOK_PORT_FLAG = "--webhook-port";

/** The webhook receiver's port: `--webhook-port` (to run beside another copy, or in tests), else 47250. */
export function webhookPortFlag(argv: readonly string[]): number {
  const at = argv.findIndex((arg) => arg === WEBHOOK_PORT_FLAG || arg.startsWith(`${WEBHOOK_PORT_FLAG}=`));
  if (at < 0) return WEBHOOK_PORT;
  const text = argv[at] === WEBHOOK_PORT_FLAG ? argv[at + 1] : argv[at].slice(WEBHOOK_PORT_FLAG.length + 1);
  const port = Number(text);
  if (!/^\d+$/.test(text ?? "") || port < 1 || port > 65535) {
    throw new Error(
      `The flag ${WEBHOOK_PORT_FLAG} needs a port number from 1 to 65535, not "${text ?? ""}".`,
    );
  }
  return port;
}
