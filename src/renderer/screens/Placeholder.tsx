import { TopBar } from "../kit/index.js";

/** A screen that is not built yet: its title and nothing that pretends to work. */
export function Placeholder({ title }: { title: string }) {
  return (
    <>
      <TopBar title={title} />
      <div className="page">
        <p className="muted">This screen is not available yet.</p>
      </div>
    </>
  );
}
