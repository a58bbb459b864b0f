/*
 * Greets the reader of a thread with usage hints and a grid of starter cards. Clicking a card
 * passes its prompt text to the caller's callback; nothing is sent or stored here.
 */
import { STARTER_PROMPTS } from "./starterPrompts.ts";

/**
 * A null or empty project name shows the generic chip text instead. Cards are keyed by title, so
 * titles in the starter list must be distinct.
 */
export function StarterPanel({ projectName, onUseStarterPrompt }: { projectName: string | null; onUseStarterPrompt: (prompt: string) => void }) {
  return (
    <section className="starter-panel" aria-label="Starter prompts">
      <header className="starter-head">
        <div>
          <div className="starter-eyebrow">New Thread</div>
          <h2 className="starter-title">Start with momentum</h2>
          <p className="starter-line">Pick a starter and refine it for your codebase.</p>
        </div>
        <span className="chip starter-project">{projectName || "Project selected"}</span>
      </header>
      <div className="starter-hints">
        <span className="chip">Mention files with `@`</span>
        <span className="chip">Attach screenshots for UI bugs</span>
        <span className="chip">Shift+Enter adds a new line</span>
      </div>
      <div className="starter-grid">
        {STARTER_PROMPTS.map((starter) => {
          // Held under a capitalised name because JSX reads a lowercase tag as a plain HTML
          // element.
          const Icon = starter.icon;
          return (
            <button key={starter.title} type="button" className="starter-card" onClick={() => onUseStarterPrompt(starter.prompt)}>
              <Icon size={18} className="starter-icon" aria-hidden="true" />
              <span className="starter-card-title">{starter.title}</span>
              <span className="starter-card-description">{starter.description}</span>
              <span className="starter-card-insert">Insert starter prompt</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
