// The connection requests and the audit check. Only a connection's public view crosses the bridge;
// a key goes in and never comes back out.
import type { RequestHandlers } from "../../../shared/index.js";
import { secureStorageName, type Audit, type Vault } from "../../data/index.js";
import { startOAuth } from "../oauth/startOAuth.js";
import type { BridgeContext } from "./context.js";

/** Refuses before anything is stored when there is no secure storage to seal secrets with. */
function requireEncryption(vault: Pick<Vault, "encryptionAvailable">): void {
  if (vault.encryptionAvailable()) return;
  throw new Error(
    `Credential encryption is unavailable on this system (${secureStorageName()}). Connections cannot be created or updated.`,
  );
}

/** The vault, and the audit log that records a new connection and checks its own chain. */
export interface ConnectionRequestStores {
  vault: Vault;
  audit: Pick<Audit, "append" | "verifyInTurns">;
}

export function connectionRequests({
  repos,
  extras,
}: BridgeContext<ConnectionRequestStores>): RequestHandlers<"connections" | "audit"> {
  const { vault } = repos;
  return {
    "connections.list": () => vault.list().map(vault.publicView),
    "connections.create": ({ name, service, type, meta }) => {
      requireEncryption(vault);
      const connection = vault.createConnection({ name, service, type, meta });
      repos.audit.append("connection.create", `created connection "${name}" (${service}/${type})`, {
        connectionId: connection.id,
        service,
        type,
      });
      return vault.publicView(connection);
    },
    "connections.setApiKey": (id, apiKey) => {
      requireEncryption(vault);
      if (!vault.get(id)) throw new Error("Connection not found");
      vault.setSecret(id, { apiKey });
      return { ok: true };
    },
    "connections.remove": (id) => vault.delete(id),
    "connections.startOAuth": (config) => {
      requireEncryption(vault);
      return startOAuth(config, vault, { openExternal: extras.openExternal });
    },

    "audit.verify": () => repos.audit.verifyInTurns(),
  };
}
