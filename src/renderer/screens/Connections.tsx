// The stored credentials steps and the copilot authenticate with: listed by their public view only,
// created with a pasted API key or by signing in with OAuth 2 in the system browser, deleted after a
// confirmation; and the check of the audit log's hash chain.
import { useEffect, useId, useRef, useState } from "react";
import { TEXT_MAX, errorMessage, type Connection, type SystemInfo } from "../../shared/index.js";
import { api } from "../api.js";
import {
  ErrorBanner,
  IconAlert,
  IconCheckCircle,
  IconKey,
  IconPlus,
  IconTrash,
  FormDialog,
  FormTextField,
  GridScroll,
  TopBar,
  confirmRemoval,
  relativeTime,
  useFocusWhenDrawn,
  useRowFocus,
} from "../kit/index.js";
import { useStore } from "../store.js";
import { complete, splitScopes, typeBadge, type Entries, type NewKind } from "./connectionsView.js";
import { encryptionRemedy, useSystemInfo } from "./systemWords.js";
import { EmptyCard, LoadState } from "./ScreenStates.js";
import { useScreenLoad } from "./useScreenLoad.js";
import "./pages.css";
import "./Tables.css";
import "./Connections.css";

/**
 * Lists the connections and lets the user add, delete and check them, with the store's refreshKey
 * driving each reload after a change. A null list means not loaded, which is kept apart from an
 * empty one: the first draws neither table nor invitation, the second invites the user to add a
 * connection. When encryption is reported unavailable, both buttons that open the dialog are
 * disabled and a notice explains why. The dialog does the saving itself and hands back just a
 * message, upon which this screen closes it, reloads and moves focus if needed.
 */
export function Connections() {
  const refreshKey = useStore((s) => s.refreshKey);
  const toast = useStore((s) => s.toast);
  const bumpRefresh = useStore((s) => s.bumpRefresh);
  const info = useSystemInfo();
  const list = useScreenLoad(() => api.connections.list(), [refreshKey]);
  const [showNew, setShowNew] = useState(false);
  // Number of the entry where the chain check failed, or null. It keeps the banner up after the
  // toast has gone, until a later check passes.
  const [brokenAt, setBrokenAt] = useState<number | null>(null);
  const connections = list.data;
  // Compared with false on purpose: while the system info is still loading the value is undefined,
  // and the screen is not locked on a guess.
  const locked = info?.encryptionAvailable === false;

  // Has three outcomes: an intact chain clears the banner, a broken one sets it, and a check that
  // could not be run leaves the previous finding standing, since it proves nothing either way.
  const verify = async () => {
    try {
      const check = await api.audit.verify();
      if (check.ok) {
        setBrokenAt(null);
        toast("success", "Audit log intact — hash chain verified");
      } else {
        setBrokenAt(check.brokenAt);
        toast("error", `Audit log tampered at entry #${check.brokenAt}`);
      }
    } catch (err) {
      toast("error", `The audit log could not be checked: ${errorMessage(err)}`);
    }
  };

  // A deleted connection's row goes with its button: focus goes to the connection now in its place.
  const table = useRef<HTMLElement>(null);
  // The last connection's delete button goes with the list: focus goes to the one that adds one.
  // The first connection's invitation goes once it is made: focus goes to "New connection" above.
  const addFirst = useRef<HTMLButtonElement>(null);
  // Drawn when the list has entries, while addFirst is drawn when it is empty, so at most one of
  // the two refs points to a button at a time.
  const newConnection = useRef<HTMLButtonElement>(null);
  const focusNewConnection = useFocusWhenDrawn(newConnection);
  // The callback tells when the deleted row is really gone. A null list does not count, because
  // nothing can be said about its rows until it is loaded.
  const refocus = useRowFocus(
    table,
    (id) => connections !== null && !connections.some((c) => c.id === id),
    addFirst,
  );

  // The request is passed in as a function, so asking, deleting and reporting a refusal stay
  // together in confirmRemoval. Without a true result the list, the focus and the success toast
  // are left out.
  const remove = async (c: Connection) => {
    const removed = await confirmRemoval(
      {
        title: "Delete connection",
        message: `Delete “${c.name}”? Steps using it will lose their credential. This cannot be undone.`,
        danger: true,
        confirmLabel: "Delete",
      },
      () => api.connections.remove(c.id),
      (message) => toast("error", message),
    );
    if (!removed) return;
    // Asked for before the refresh, while the row is still in the table and its place can be
    // found. The selector names the button to look for within a row.
    refocus(c.id, ".connection-delete");
    bumpRefresh();
    toast("success", "Connection deleted");
  };

  return (
    <>
      <TopBar
        title="Connections"
        subtitle="Credentials your workflows authenticate with — stored encrypted, never shown"
      >
        <button
          type="button"
          className="btn btn-small btn-quiet"
          title="Verify the tamper-evident audit log"
          onClick={() => void verify()}
        >
          <IconCheckCircle width={15} height={15} /> Verify audit log
        </button>
        {connections && connections.length > 0 && (
          <button
            ref={newConnection}
            type="button"
            className="btn btn-primary"
            disabled={locked}
            onClick={() => setShowNew(true)}
          >
            <IconPlus /> New connection
          </button>
        )}
      </TopBar>
      <div className="page">
        {locked && info && <EncryptionNotice info={info} />}
        {brokenAt !== null && (
          <ErrorBanner
            message={`The audit log has been tampered with: entry #${brokenAt} does not match the chain before it. Entries from #${brokenAt} on can no longer be trusted.`}
          />
        )}
        <LoadState what="Connections" load={list} />
        {connections === null ? null : connections.length === 0 ? (
          <EmptyCard
            icon={<IconKey width={28} height={28} />}
            title="No connections yet"
            action={
              <button
                ref={addFirst}
                type="button"
                className="btn btn-primary"
                disabled={locked}
                onClick={() => setShowNew(true)}
              >
                Add your first connection
              </button>
            }
          >
            Connections hold the API keys and OAuth tokens your HTTP steps use to authenticate. Secrets are
            encrypted on this machine and never leave the main process.
          </EmptyCard>
        ) : (
          <section className="card table-card" aria-label="Connections" ref={table}>
            <GridScroll>
              <table className="data-grid">
                <thead>
                  <tr>
                    <th scope="col">Name</th>
                    <th scope="col">Service</th>
                    <th scope="col">Type</th>
                    <th scope="col">Created</th>
                    <th scope="col" className="actions-col">
                      <span className="visually-hidden">Actions</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {connections.map((c) => (
                    <tr key={c.id} data-row-id={c.id}>
                      {/* Long names are cut at the cell's edge: the tip keeps them whole, and the
                          row's delete button is described by its connection's name. */}
                      <td title={c.name}>
                        <b id={`connection-name-${c.id}`}>{c.name}</b>
                      </td>
                      <td title={c.service}>{c.service}</td>
                      <td>
                        <span className="pill pill-neutral">{typeBadge(c.type)}</span>
                      </td>
                      <td className="muted nowrap">{relativeTime(c.createdAt)}</td>
                      <td className="actions-col">
                        <button
                          type="button"
                          className="icon-btn connection-delete"
                          title="Delete connection"
                          aria-label="Delete connection"
                          aria-describedby={`connection-name-${c.id}`}
                          onClick={() => void remove(c)}
                        >
                          <IconTrash />
                        </button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </GridScroll>
          </section>
        )}
      </div>
      <NewConnectionDialog
        open={showNew}
        onClose={() => setShowNew(false)}
        onSaved={(message) => {
          setShowNew(false);
          // Judged by the list as it was before the reload: with 0 connections the pressed button
          // belongs to the invitation, which disappears once the new one is listed. With 1 or
          // more, "New connection" stays on the page and needs no help.
          if (connections?.length === 0) focusNewConnection();
          bumpRefresh();
          toast("success", message);
        }}
      />
    </>
  );
}

/**
 * Shown when the info has arrived and says encryption is unavailable. The store's name and the
 * remedy both depend on the platform, so they come from the info and not from fixed text.
 */
function EncryptionNotice({ info }: { info: SystemInfo }) {
  return (
    <div className="warn-banner" role="status">
      <IconAlert />
      <div>
        <b>Credentials cannot be stored on this system.</b> Quillmere encrypts every key and sign-in with the{" "}
        {info.secureStorage}, which is not available, so new connections are turned off rather than kept in
        plain text. {encryptionRemedy(info.platform)}
      </div>
    </div>
  );
}

/**
 * Serves as the first state and as the reset on each opening. It can be shared because changes are
 * made on spread copies. The key is represented by hasKey alone, a yes or no.
 */
const EMPTY: Entries = {
  name: "",
  service: "",
  hasKey: false,
  authorizationUrl: "",
  tokenUrl: "",
  clientId: "",
};

/**
 * Collects the entries for either kind of connection and saves them. A press goes through save,
 * which creates an API key connection in two requests or starts the OAuth sign-in in one. On
 * success the caller closes the dialog through onSaved; on failure it stays open with the message
 * and the entries, so the user can correct them and try again.
 */
function NewConnectionDialog({
  open,
  onClose,
  onSaved,
}: {
  /**
   * Drives the reset as well: going from false to true clears what the last use left behind.
   */
  open: boolean;
  onClose: () => void;
  /**
   * Called after a completed save, with the text for the success toast. Closing the dialog is left
   * to the caller.
   */
  onSaved: (message: string) => void;
}) {
  const [kind, setKind] = useState<NewKind>("api_key");
  const [entries, setEntries] = useState<Entries>(EMPTY);
  // Kept apart from the entries that complete() judges: scopes are optional and do not hold back
  // the submit button.
  const [scopes, setScopes] = useState("");
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref changes at once, whereas saving is seen by the handler after the next render. Two
  // submits in the same moment would both find saving false; the second finds busy true and stops.
  const busy = useRef(false);
  // A prefix unique to this dialog, so the labels and help texts refer to the right fields even if
  // other forms share the page.
  const ids = useId();
  // The key lives only in its field, never in the page's state, and is gone once the dialog closes.
  const keyField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Nothing is reset on closing, so the fields do not change under the user while the dialog
    // goes away.
    if (!open) return;
    setKind("api_key");
    setEntries(EMPTY);
    setScopes("");
    setFailure(null);
  }, [open]);

  // A refused save's message stays until the entries change.
  const set = (patch: Partial<Entries>) => {
    setFailure(null);
    // Merged onto the latest state through the updater form, so two patches made before a redraw
    // both survive.
    setEntries((e) => ({ ...e, ...patch }));
  };
  // False while a save is under way, which greys the submit button and also makes save return
  // early.
  const ready = complete(kind, entries) && !saving;

  // Two requests that have to end as one: either the connection exists with its key, or it is
  // taken back. For example, if setApiKey rejects and remove succeeds, the list is as before and
  // the user sees why the key was refused.
  const saveApiKey = async (name: string, service: string, key: string): Promise<string> => {
    // Has to come first, because the key is stored under the id this returns. The key itself is
    // not part of this request.
    const made = await api.connections.create({ name, service, type: "api_key" });
    try {
      await api.connections.setApiKey(made.id, key);
    } catch (err) {
      // A connection without its key is of no use and a second press would make another: take it back.
      try {
        await api.connections.remove(made.id);
      } catch (removeErr) {
        // Both requests failed, so a connection without a key is left in the list. The message
        // gives both reasons and its name so that the user can delete it by hand, and the
        // removal's error is kept as the cause.
        throw new Error(
          `${errorMessage(err)} The connection “${made.name}” was made without its key and could not be removed (${errorMessage(removeErr)}); delete it from the list.`,
          { cause: removeErr },
        );
      }
      // The connection was taken back, so the first error goes on to save, which shows it in the
      // dialog.
      throw err;
    }
    return `Connection “${made.name}” created`;
  };

  const save = async () => {
    // Covers submits that do not come from the button, such as Enter in a field, as well as a
    // second press.
    if (busy.current || !ready) return;
    busy.current = true;
    setSaving(true);
    setFailure(null);
    // Trimmed here and not while typing, so a space between two words can still be entered.
    const name = entries.name.trim();
    const service = entries.service.trim();
    try {
      // The OAuth branch is a comma expression: it waits for startOAuth, discards the result and
      // yields the fixed text, so both branches give a message. A rejected sign-in skips that text
      // and lands in the catch.
      const message =
        kind === "api_key"
          ? await saveApiKey(name, service, keyField.current?.value.trim() ?? "")
          : (await api.connections.startOAuth({
              name,
              service,
              authorizationUrl: entries.authorizationUrl.trim(),
              tokenUrl: entries.tokenUrl.trim(),
              clientId: entries.clientId.trim(),
              scopes: splitScopes(scopes),
            }),
            "Connected via OAuth");
      // Blanked after success, before the caller is told. After a failure the key stays in its
      // field, so another try does not need it pasted again. With OAuth the field is not drawn and
      // the ref is null.
      if (keyField.current) keyField.current.value = "";
      onSaved(message);
    } catch (err) {
      // The fallback covers an error whose message is empty, which would otherwise leave the
      // dialog open with no explanation.
      setFailure(errorMessage(err) || "Could not create connection");
    } finally {
      // Released on both paths. If this were skipped after a failure, the guard at the top of save
      // would block further tries.
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <FormDialog
      open={open}
      onClose={onClose}
      title="New connection"
      icon={<IconKey />}
      formId="new-connection-form"
      submitLabel={kind === "oauth2" ? "Connect via OAuth" : "Create connection"}
      pending={saving}
      submitDisabled={!ready}
      failure={failure}
      onSubmit={() => void save()}
      autoComplete="off"
    >
      {saving && kind === "oauth2" && (
        <p className="muted oauth-wait" role="status">
          Waiting for you to sign in in your browser…
        </p>
      )}
      <label className="form-field">
        <span className="form-label">Type</span>
        <select className="form-select" value={kind} onChange={(e) => setKind(e.target.value as NewKind)}>
          <option value="api_key">API key</option>
          <option value="oauth2">OAuth2</option>
        </select>
      </label>
      <FormTextField
        label="Name"
        autoFocus
        placeholder="e.g. Stripe (live)"
        maxLength={TEXT_MAX.name}
        value={entries.name}
        onChange={(name) => set({ name })}
      />
      <FormTextField
        label="Service"
        placeholder="e.g. stripe"
        maxLength={TEXT_MAX.service}
        value={entries.service}
        onChange={(service) => set({ service })}
      />
      {kind === "api_key" ? (
        <div className="form-field">
          <label className="form-label" htmlFor={`${ids}-key`}>
            API key
          </label>
          <input
            ref={keyField}
            id={`${ids}-key`}
            aria-describedby={`${ids}-key-help`}
            className="form-input"
            type="password"
            autoComplete="off"
            spellCheck={false}
            placeholder="Paste the secret — it is encrypted and never shown again"
            onChange={(e) => set({ hasKey: e.target.value.trim() !== "" })}
          />
          <span className="form-help" id={`${ids}-key-help`}>
            Stored with the OS keychain, encrypted on this machine. It never crosses back to this window.
          </span>
        </div>
      ) : (
        <>
          <FormTextField
            label="Authorization URL"
            placeholder="https://provider.example/oauth/authorize"
            maxLength={TEXT_MAX.url}
            value={entries.authorizationUrl}
            onChange={(authorizationUrl) => set({ authorizationUrl })}
          />
          <FormTextField
            label="Token URL"
            placeholder="https://provider.example/oauth/token"
            maxLength={TEXT_MAX.url}
            value={entries.tokenUrl}
            onChange={(tokenUrl) => set({ tokenUrl })}
          />
          <FormTextField
            label="Client ID"
            maxLength={TEXT_MAX.clientId}
            value={entries.clientId}
            onChange={(clientId) => set({ clientId })}
          />
          <div className="form-field">
            <label className="form-label" htmlFor={`${ids}-scopes`}>
              Scopes
            </label>
            <input
              id={`${ids}-scopes`}
              aria-describedby={`${ids}-scopes-help`}
              className="form-input"
              placeholder="space- or comma-separated (optional)"
              value={scopes}
              onChange={(e) => setScopes(e.target.value)}
            />
            <span className="form-help" id={`${ids}-scopes-help`}>
              Opens your browser to authorize. Tokens are stored encrypted; only a connection id returns here.
            </span>
          </div>
        </>
      )}
    </FormDialog>
  );
}
