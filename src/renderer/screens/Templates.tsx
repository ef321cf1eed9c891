// The gallery of ready-made workflows: category tabs, one card per template, and "Use this
// template", which installs it as a draft and opens it in the editor.
import { useRef, useState } from "react";
import { TEMPLATES, type Template } from "../../shared/index.js";
import { api } from "../api.js";
import { Glyph, IconGrid, Spinner, TopBar } from "../kit/index.js";
import { useStore } from "../store.js";
import { Segmented } from "./Segmented.js";
import { categories, inCategory, shownChips } from "./templatesView.js";
import "./pages.css";
import "./Templates.css";

/**
 * The tab list is worked out once, when the module loads, from the shared catalogue. Templates
 * holds the chosen tab and the creation under way, filters the catalogue on each render and hands
 * the visible templates to TemplateCard, which keeps no state and only reports a click. That click
 * runs use, which requests the new workflow, bumps the store's refresh counter, shows a toast and
 * moves to the editor. Creations run one at a time: while one is pending, the buttons of all cards
 * are disabled.
 */
const CATEGORIES = categories(TEMPLATES).map((c) => ({ value: c, label: c }));

export function Templates() {
  const navigate = useStore((s) => s.navigate);
  const toast = useStore((s) => s.toast);
  const bumpRefresh = useStore((s) => s.bumpRefresh);
  // The first entry exists even for an empty catalogue, because categories puts "All" ahead of
  // what it finds.
  const [category, setCategory] = useState(CATEGORIES[0].value);
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // Kept beside busyKey because state is seen only after the next render: two quick clicks could
  // both find busyKey still null, while the ref changes at once and stops the second.
  const busy = useRef(false);

  const use = async (template: Template) => {
    if (busy.current) return;
    busy.current = true;
    setBusyKey(template.key);
    try {
      const workflow = await api.workflows.fromTemplate(template.key);
      // Bumped before leaving, so that whatever watches the counter, such as the sidebar's counts,
      // loads again with the new workflow included.
      bumpRefresh();
      toast("success", `Created "${workflow.name}"`);
      // The screen is left; the busy mark goes with it.
      navigate("editor", { workflowId: workflow.id });
    } catch {
      toast("error", "Could not create workflow from template");
      // Both marks have to be cleared together: with the ref left true the buttons would look
      // ready again, yet use would return at once on every click.
      busy.current = false;
      setBusyKey(null);
    }
  };

  const visible = inCategory(TEMPLATES, category);
  return (
    <>
      <TopBar title="Templates" subtitle="Start from a proven automation">
        <span className="pill pill-neutral">{TEMPLATES.length} templates</span>
      </TopBar>
      <div className="page">
        <p className="muted templates-lead">
          Pick a template to create a fully wired workflow you can customize.
        </p>
        <div className="tab-scroll">
          <Segmented
            label="Filter templates by category"
            options={CATEGORIES}
            value={category}
            onChange={setCategory}
          />
        </div>
        {visible.length === 0 ? (
          <div className="empty">
            <IconGrid width={28} height={28} />
            <p>No templates in this category</p>
            <p className="small">Try a different category to browse more automations.</p>
          </div>
        ) : (
          <div className="template-grid">
            {visible.map((t) => (
              <TemplateCard
                key={t.key}
                template={t}
                creating={busyKey === t.key}
                disabled={busyKey !== null}
                onUse={() => void use(t)}
              />
            ))}
          </div>
        )}
      </div>
    </>
  );
}

function TemplateCard({
  template,
  creating,
  disabled,
  onUse,
}: {
  template: Template;
  creating: boolean;
  disabled: boolean;
  onUse: () => void;
}) {
  // The trigger counts as a step. A template with 7 actions reads "8 steps", shows 5 chips and
  // ends with "+3"; with 4 actions all 5 chips fit, more is 0 and the extra chip is not drawn.
  const { chips, more } = shownChips(template);
  // Ties the article's accessible name and the button's description to the heading, so that equal
  // "Use this template" buttons can be told apart. It relies on template keys being unique on the
  // page.
  const headingId = `template-${template.key}`;
  return (
    <article className="card template-card" aria-labelledby={headingId}>
      <div className="template-top">
        <span className="template-badge" style={{ background: template.color }} aria-hidden="true">
          <Glyph icon={template.icon} />
        </span>
        <span className="pill pill-accent">{template.category}</span>
        <span className="template-steps">{1 + template.actions.length} steps</span>
      </div>
      <h2 className="template-name" id={headingId}>
        {template.name}
      </h2>
      <p className="template-description muted">{template.description}</p>
      <ul className="step-chips" aria-label="Steps">
        {chips.map((chip, i) => (
          <li key={i} className="step-chip">
            {chip}
          </li>
        ))}
        {more > 0 && <li className="step-chip step-chip-more">+{more}</li>}
      </ul>
      {(template.expectedOutput || template.demoStatus) && (
        <div className="template-notes">
          {template.expectedOutput && (
            <p>
              <b>Output:</b> {template.expectedOutput}
            </p>
          )}
          {template.demoStatus && (
            <p>
              <b>Status:</b> {template.demoStatus}
            </p>
          )}
        </div>
      )}
      <button
        type="button"
        className="btn btn-primary template-use"
        aria-describedby={headingId}
        disabled={disabled}
        onClick={onUse}
      >
        {creating ? (
          <>
            <Spinner /> Creating…
          </>
        ) : (
          "Use this template"
        )}
      </button>
    </article>
  );
}
