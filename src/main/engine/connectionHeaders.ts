// The request headers of the connection a step names. A step that names one never goes out without
// its credential: the service might answer all the same, and the run would not show that the
// credential was missing.
import { StepError, type Services } from "../../shared/index.js";

export const CONNECTION_UNUSABLE =
  "The connection chosen for this step no longer exists or holds no credential, so the request was not sent. Make a connection on the Connections page (with its key, or by signing in) and choose it in this step's settings.";

/** No headers when the step names no connection. */
export async function connectionHeaders(
  svc: Pick<Services, "resolveConnection">,
  connectionId: string,
): Promise<Record<string, string>> {
  if (!connectionId) return {};
  const connection = await svc.resolveConnection(connectionId);
  if (!connection) throw new StepError(CONNECTION_UNUSABLE);
  return connection.headers;
}
