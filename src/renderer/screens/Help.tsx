// The built-in manual: collapsible sections of prose with links to other screens, a step reference
// filtered as the user types, and how outside AI assistants reach the workflows over MCP.
import { useEffect, useState, type ReactNode } from "react";
import { ACTIONS, TRIGGERS, errorMessage, type StepDef } from "../../shared/index.js";
import { api } from "../api.js";
import { SHOW_TOUR_EVENT } from "../events.js";
import { Glyph, IconCopy, IconPlay, IconSearch, Kbd, TopBar, tintStyle } from "../kit/index.js";
import { useStore, type View } from "../store.js";
import {
  MCP_PLACEHOLDER,
  claudeDesktopConfig,
  hermesConfig,
  maskedAddress,
  matchesStep,
} from "./helpView.js";
import { computerName, keychainName, useSystemInfo } from "./systemWords.js";
import "./pages.css";
import "./Help.css";

/**
 * Relies on the browser's own details element for opening and closing. React touches the open
 * attribute when the prop changes, so a section the user has toggled stays that way while typing
 * in the filter re-renders the page. Leaving open out starts the section collapsed, but its
 * children are mounted all the same.
 */
function Section({ title, open, children }: { title: string; open?: boolean; children: ReactNode }) {
  return (
    <details className="card help-section" open={open}>
      <summary>{title}</summary>
      <div className="help-body">{children}</div>
    </details>
  );
}

/**
 * A button rather than an anchor, because screens are switched through the store and there is no
 * address to follow. The View type lets the compiler reject a link to a screen that does not
 * exist.
 */
function Go({ to, children }: { to: View; children: ReactNode }) {
  const navigate = useStore((s) => s.navigate);
  return (
    <button type="button" className="text-link" onClick={() => navigate(to)}>
      {children}
    </button>
  );
}

/**
 * Holds the filter text and the MCP address for the whole manual and passes them down to StepList
 * and McpSection. The address is requested when the screen mounts, not when its section is opened.
 */
export function Help() {
  // May be empty at first, hence the optional access below. The paragraph naming the data folder
  // is left out until the information is there.
  const info = useSystemInfo();
  const [query, setQuery] = useState("");
  // Starts as the placeholder, so the section has something to show before the reply. McpSection
  // compares against this same constant to tell a real address from the usual form, so any other
  // starting text would be taken for a real one.
  const [mcpUrl, setMcpUrl] = useState(MCP_PLACEHOLDER);
  // Becomes true when the app answers without an address. A call that fails outright leaves it
  // false, so no "not running" notice appears in that case.
  const [mcpDown, setMcpDown] = useState(false);

  // The empty dependency list means one request per mount. An endpoint that starts or changes
  // later is noticed when the screen is opened again.
  useEffect(() => {
    let current = true;
    api.app.mcpInfo().then(
      (answer) => {
        if (!current) return;
        // Tests for a usable address, so a null answer, a missing url and an empty one all lead to
        // the notice below, while the placeholder stays in place.
        if (answer?.url) setMcpUrl(answer.url);
        else setMcpDown(true);
      },
      // The browser preview has no endpoint: the usual address stays.
      () => undefined,
    );
    // After unmount a late reply is ignored instead of setting state on a screen that is gone.
    return () => {
      current = false;
    };
  }, []);

  // Must be a non-empty name: the troubleshooting section puts it at the start of a sentence by
  // upper-casing keychain[0], which would throw on an empty string. It is also used before info
  // has arrived, so a wording is needed for that moment too.
  const keychain = keychainName(info);
  const computer = computerName(info?.platform);
  // Both lists are filtered on every render with the same query and keep the catalogue's order.
  // They are filtered separately, so one heading can show "No step matches." while the other still
  // lists steps.
  const triggers = TRIGGERS.filter((d) => matchesStep(d, query));
  const actions = ACTIONS.filter((d) => matchesStep(d, query));

  // Token examples such as {{trigger.email}} are written as quoted strings inside braces, because
  // bare braces in JSX would be read as an expression. The same holds for the single {{ that tells
  // the user what to type.
  return (
    <>
      <TopBar title="Help & Manual" subtitle="Everything you need to build automations">
        <button
          type="button"
          className="btn"
          onClick={() => window.dispatchEvent(new Event(SHOW_TOUR_EVENT))}
        >
          <IconPlay width={14} height={14} /> Replay welcome tour
        </button>
      </TopBar>
      <div className="page help-page">
        <Section title="How Quillmere works" open>
          <p>
            A workflow is one <b>trigger</b> — what starts it — followed by <b>action steps</b> that run top
            to bottom. A workflow switched <b>On</b> keeps watching for its trigger even with the window
            closed: Quillmere stays in the tray while it has work to do.
          </p>
          <p>
            Steps pass data forward with tokens. <Kbd>{"{{trigger.email}}"}</Kbd> is a field of what started
            the run, <Kbd>{"{{steps.2.category}}"}</Kbd> a field of the second step&apos;s result, and{" "}
            <Kbd>{"{{loop.item}}"}</Kbd> the current item inside a loop. Type <Kbd>{"{{"}</Kbd> in any text
            field to pick a token from real data.
          </p>
        </Section>

        <Section title="Build your first workflow">
          <ol>
            <li>
              Open <Go to="workflows">Workflows</Go> and press “New workflow”, or start from a{" "}
              <Go to="templates">Template</Go>.
            </li>
            <li>Choose a trigger. “Manual Run” is the easiest: it starts when you press Run.</li>
            <li>Add steps with “+” and fill in each one in the side panel.</li>
            <li>Press “Test this step” to try a step with sample data before running the whole workflow.</li>
            <li>
              Press “Run”, then open <Go to="runs">Run History</Go> to see what every step did.
            </li>
            <li>Switch the workflow “On”. A version is saved automatically each time you do.</li>
          </ol>
        </Section>

        <Section title="Create with AI (copilot)">
          <p>
            On the <Go to="workflows">Workflows</Go> page, press “✦ Create with AI” and describe what you want
            in plain words — for example “When a support e-mail arrives, sort it by urgency and save it to my
            Tickets table.” The copilot builds the workflow and it always arrives as a <b>draft</b> for you to
            review before it runs.
          </p>
          <p>
            It works with your own Anthropic API key, or with a local Ollama model, in which case nothing you
            type leaves {computer}.
          </p>
        </Section>

        <Section title="Step reference">
          <label className="help-filter">
            <IconSearch />
            <input
              className="form-input"
              placeholder="Filter steps…"
              aria-label="Filter steps"
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
          </label>
          <h3 className="help-sub">Triggers — how a workflow starts</h3>
          <StepList defs={triggers} />
          <h3 className="help-sub">Actions — what a workflow does</h3>
          <StepList defs={actions} />
        </Section>

        <Section title="Connections & your credentials">
          <p>
            Secrets live in <Go to="connections">Connections</Go>, encrypted with {keychain} on {computer}.
            They are never stored in workflows, exports or run logs.
          </p>
          <ul>
            <li>
              <b>AI steps and the copilot</b>: an “API key” connection holding your Anthropic key.
            </li>
            <li>
              <b>Send Email</b>: an “API key” connection holding the SMTP password (an app password for mail
              providers that require one).
            </li>
            <li>
              <b>Telegram</b>: an “API key” connection holding the bot token.
            </li>
            <li>
              <b>Slack and Discord</b>: no connection; the channel&apos;s webhook address goes into the step.
            </li>
            <li>
              <b>GitHub</b>: a “bearer” connection with a personal access token.
            </li>
          </ul>
        </Section>

        <Section title="Approvals & safety">
          <p>
            The “Wait for Approval” step pauses a run until you decide, from its notification or from{" "}
            <Go to="runs">Run History</Go>. The wait survives restarts of Quillmere.
          </p>
          <p>
            The editor warns about a risky data flow: a workflow that takes in untrusted input, reads private
            data and sends something out with no approval in between. The remedy is an approval step before
            the sending step.
          </p>
        </Section>

        <Section title="Versions & rollback">
          <p>
            A snapshot is saved each time a workflow is switched on. In the editor, “⟲ History” lists the
            snapshots, takes one by hand, and restores any version after checking its integrity — the current
            state is saved first, so a restore can be undone.
          </p>
        </Section>

        <Section title="Connect AI assistants (MCP)">
          <McpSection url={mcpUrl} down={mcpDown} computer={computer} />
        </Section>

        <Section title="Running in the background">
          <p>
            Closing the window does not stop your automations. The tray icon opens the window again, turns
            “Start at Login” on or off, checks for updates and quits Quillmere.
          </p>
          {info && (
            <p>
              Your workflows, runs and tables are kept in one file, <Kbd>quillmere.db</Kbd>, in{" "}
              <Kbd>{info.dataDir}</Kbd>.
            </p>
          )}
        </Section>

        <Section title="Troubleshooting">
          <ul className="help-cases">
            <li>
              <b>A run failed.</b> Open it in <Go to="runs">Run History</Go>, fix the step that failed, then
              press “Retry”: the run resumes where it stopped.
            </li>
            <li>
              <b>An AI step says it needs a key.</b> Add an “API key” connection with your Anthropic key, or
              switch the step to the Ollama provider.
            </li>
            <li>
              <b>Ollama errors.</b> Install Ollama, start it and pull a model, for example{" "}
              <Kbd>ollama pull llama3.2</Kbd>.
            </li>
            <li>
              <b>A webhook trigger does nothing.</b> The workflow must be “On”. Send a POST with a JSON body
              to the local address the editor shows for its trigger (it begins with{" "}
              <Kbd>http://127.0.0.1:</Kbd> and a path under <Kbd>/hooks/</Kbd>); a trigger with a signing
              secret also needs the <Kbd>x-quillmere-signature</Kbd> header.
            </li>
            <li>
              <b>Connections are disabled.</b> {keychain[0].toUpperCase() + keychain.slice(1)} is not
              available, and Quillmere refuses credentials rather than store them in plain text.
            </li>
          </ul>
        </Section>
      </div>
    </>
  );
}

function StepList({ defs }: { defs: readonly StepDef[] }) {
  // Returns before the list is built, so a filter without matches leaves a short message under the
  // heading instead of an empty list.
  if (defs.length === 0) return <p className="faint small">No step matches.</p>;
  // The step type serves as the React key, so it has to be unique within the list passed in.
  // Triggers and actions are drawn by separate StepList calls and so cannot clash with each other.
  return (
    <ul className="step-ref">
      {defs.map((d) => (
        <li key={d.type}>
          {/* The accent's hue at a lightness that reads on its tint in this theme: the catalogue's
              darkest accents are lost on the dark palette as they stand. */}
          <span className="step-ref-icon tinted" style={tintStyle(d.accent)} aria-hidden="true">
            <Glyph icon={d.icon} />
          </span>
          <span>
            <b>{d.label}</b>
            <span className="step-ref-text">{d.description}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Works with two forms of the address: visible, which is drawn on the screen, and url, which goes
 * to the clipboard. Keeping them apart lets the user copy a working configuration while the access
 * token stays masked.
 */
function McpSection({ url, down, computer }: { url: string; down: boolean; computer: string }) {
  // Hidden is the starting state, and it is local to this component, so leaving the screen and
  // coming back masks the address again.
  const [shown, setShown] = useState(false);
  // False while the placeholder is in use. The Show and Copy address buttons are then left out,
  // since there is no token to reveal and no working address to copy.
  const real = url !== MCP_PLACEHOLDER;
  // Masks just a real address that the user has not revealed. With a real address, shown false
  // gives the masked form and shown true the full one; the placeholder is displayed as it is in
  // both cases, as it holds no token.
  const visible = shown || !real ? url : maskedAddress(url);
  // Show and Hide act on the snippets as well as on the address line, because the displayed
  // configurations are built from visible too.
  return (
    <>
      <p>
        Your workflows are offered as tools at the address below. Any MCP-capable assistant — Claude Desktop
        and Cursor among them — can list and run them. The long code at the end of the address is {computer}
        &apos;s access token: it keeps other programs from driving your workflows, so treat the address like a
        password.
      </p>
      {down && (
        <p className="muted">
          The MCP endpoint is not running right now (see the log of Quillmere&apos;s start); the address shows
          its usual form.
        </p>
      )}
      <div className="code-row">
        <code className="code-block" aria-label="MCP endpoint address">
          {visible}
        </code>
        {real && (
          <>
            <button
              type="button"
              className="btn btn-small"
              aria-pressed={shown}
              onClick={() => setShown(!shown)}
            >
              {shown ? "Hide" : "Show"}
            </button>
            <CopyButton text={url} label="Copy address" />
          </>
        )}
      </div>
      <p>
        For Claude Desktop, add this to the <Kbd>mcpServers</Kbd> section of its configuration file:
      </p>
      <Snippet
        shown={claudeDesktopConfig(visible)}
        copied={claudeDesktopConfig(url)}
        label="Claude Desktop"
      />
      <p>
        For a Hermes agent, add this under <Kbd>mcp_servers</Kbd> in <Kbd>~/.hermes/config.yaml</Kbd>, then
        restart the agent:
      </p>
      <Snippet shown={hermesConfig(visible)} copied={hermesConfig(url)} label="Hermes" />
      <p>
        Once connected, the assistant sees a <Kbd>list_workflows</Kbd> tool and one tool per workflow whose
        name begins with <Kbd>run_…</Kbd>, so you can start a workflow by asking for it. Quillmere must be
        running — with its window closed if you like.
      </p>
      <p>
        Workflows can call MCP tools too, with the “MCP Tool Call” step. It pins a tool&apos;s definition on
        first use and blocks a changed definition until you approve it again.
      </p>
    </>
  );
}

/**
 * Expects the same configuration twice, shown built from the visible address and copied from the
 * full one. Swapping the two would print the token on the screen and put a masked address, which
 * cannot connect, on the clipboard.
 */
function Snippet({ shown, copied, label }: { shown: string; copied: string; label: string }) {
  return (
    <div className="snippet">
      <pre className="code-block" aria-label={`${label} configuration`}>
        {shown}
      </pre>
      <CopyButton text={copied} label={`Copy ${label} configuration`} />
    </div>
  );
}

/**
 * The label becomes the accessible name and replaces the visible text for screen readers. It tells
 * the several copy buttons on the page apart, but it does not change when the visible word turns
 * to "Copied". Each button keeps its own copied state.
 */
function CopyButton({ text, label }: { text: string; label: string }) {
  const toast = useStore((s) => s.toast);
  const [copied, setCopied] = useState(false);
  // Turns "Copied" back into "Copy" after 1200 ms. A second copy while the word is still showing
  // sets true over true, so the effect does not run again and the timer is not extended: copies at
  // 0 and 1000 ms still end at about 1200 ms.
  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), 1200);
    // Cancels the pending timer when the button unmounts, for example when the user leaves the
    // screen within that time.
    return () => clearTimeout(t);
  }, [copied]);
  // Handles its own errors, so the click handler can drop the promise with void.
  const copy = async () => {
    try {
      // The browser may refuse the write, for instance when permission is denied or the page lacks
      // focus; the promise then rejects and the reason appears in a toast.
      await navigator.clipboard.writeText(text);
      // Comes after the await so that "Copied" is claimed once the text has really reached the
      // clipboard.
      setCopied(true);
    } catch (err) {
      toast("error", `Could not copy to the clipboard: ${errorMessage(err)}`);
    }
  };
  return (
    <button type="button" className="btn btn-small" aria-label={label} onClick={() => void copy()}>
      <IconCopy width={14} height={14} /> {copied ? "Copied" : "Copy"}
    </button>
  );
}
