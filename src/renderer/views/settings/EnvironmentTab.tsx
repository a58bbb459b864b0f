/*
 * Shows the environment variables as one controlled text area and hands the raw text to the owner
 * on every change, without parsing it.
 */
import { SettingsSection } from "./SettingsRow.tsx";

/**
 * One variable per line; browsers show it only while the text is empty.
 */
const PLACEHOLDER = "NEXT_PUBLIC_API_URL=https://api.example.com\nFEATURE_FLAG=true";

export function EnvironmentTab({ text, onChange }: { text: string; onChange(text: string): void }) {
  return (
    <SettingsSection title="Environment Variables">
      <label className="settings-env-label" htmlFor="settings-env-text">
        .env.local format
      </label>
      <textarea
        id="settings-env-text"
        className="settings-env-text"
        spellCheck={false}
        rows={12}
        placeholder={PLACEHOLDER}
        value={text}
        onChange={(event) => onChange(event.target.value)}
      />
    </SettingsSection>
  );
}
