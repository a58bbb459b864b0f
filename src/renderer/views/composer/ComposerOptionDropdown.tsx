/*
 * Draws the composer's floating option menu and the confirmation that guards full sandbox access.
 * The parent owns both the open menu and the chosen options; the state held here is a sandbox
 * choice waiting for confirmation. The menu kind selects the body: a grid of models grouped by
 * harness, or a plain list of rows. A pick updates the options through the parent's setters and
 * closes the menu, except that an unacknowledged full access pick closes the menu first and
 * applies after the user continues.
 */
import { useState, type MutableRefObject, type ReactNode } from "react";
import { createPortal } from "react-dom";
import type { HarnessOptions } from "../../../shared/harnessCatalog.ts";
import {
  COLLABORATION_MODE_OPTIONS,
  HARNESS_DESCRIPTORS,
  harnessSupportsCapability,
  OPTION_FALLBACKS,
  REASONING_EFFORT_OPTIONS,
  SANDBOX_MODE_OPTIONS,
  type OptionItem,
} from "../../core/app/catalogs.ts";
import { describeModel, formatModelName } from "../../core/settings/modelNames.ts";
import { acknowledgeFullAccess, isFullAccessAcknowledged } from "../../core/app/pageStorage.ts";
import { FullAccessConfirm } from "../settings/FullAccessConfirm.tsx";
import { useMenuKeys } from "../common/useMenuKeys.ts";
import type { ComposerDropdownState } from "./composerDropdown.ts";

type Options = Partial<HarnessOptions>;

/**
 * Null composerDropdown means no menu is open. setComposerOptions takes an updater function rather
 * than a value, so successive changes build on the latest options instead of a stale copy.
 */
export interface ComposerOptionDropdownProps {
  composerDropdown: ComposerDropdownState | null;
  composerDropdownMenuRef: MutableRefObject<HTMLDivElement | null>;
  composerOptions: Options;
  currentHarnessId: string;
  canSwitchHarnesses: boolean;
  onSelectHarnessModel: (harnessId: string, model: string) => void;
  setComposerOptions: (update: (current: Options) => Options) => void;
  setComposerDropdown: (next: ComposerDropdownState | null) => void;
}

/**
 * Must match the value of the full access entry in SANDBOX_MODE_OPTIONS, because pickSandbox
 * compares against it to decide whether to ask first.
 */
const FULL_ACCESS = "danger-full-access";

/**
 * Reading the acknowledgement can throw. A failure counts as not acknowledged, so the user is
 * asked again rather than given full access silently.
 */
function safeAcknowledged(): boolean {
  try {
    return isFullAccessAcknowledged();
  } catch {
    return false;
  }
}

/**
 * Shared by the effort, mode and sandbox menus. With useDropdownLabel set, a row shows
 * dropdownLabel when the item has one and falls back to label otherwise. Closing the menu is left
 * to onPick.
 */
function OptionRows({
  items,
  current,
  useDropdownLabel,
  onPick,
}: {
  items: readonly OptionItem[];
  current: string;
  useDropdownLabel?: boolean;
  onPick: (value: string) => void;
}) {
  return (
    <div className="option-list" role="menu">
      {items.map((item) => {
        const isCurrent = item.value === current;
        return (
          <button
            key={item.value}
            type="button"
            role="menuitemradio"
            aria-checked={isCurrent}
            className={`option-row${isCurrent ? " is-current" : ""}`}
            onClick={() => onPick(item.value)}
          >
            <span className="option-row-text">{useDropdownLabel ? item.dropdownLabel ?? item.label : item.label}</span>
          </button>
        );
      })}
    </div>
  );
}

function ModelGrid({
  composerOptions,
  currentHarnessId,
  canSwitchHarnesses,
  onPick,
}: {
  composerOptions: Options;
  currentHarnessId: string;
  canSwitchHarnesses: boolean;
  onPick: (harnessId: string, model: string) => void;
}) {
  // A missing model becomes "", and surrounding spaces are trimmed so that a stored " name " still
  // matches the catalogue entry "name".
  const currentModel = (composerOptions.model ?? "").trim();
  // Harnesses without model groups would give an empty column, so they are dropped here.
  const harnesses = HARNESS_DESCRIPTORS.filter((harness) => harness.modelGroups.length > 0);
  return (
    <div className="model-grid">
      {harnesses.map((harness) => {
        const isCurrentHarness = harness.id === currentHarnessId;
        // The current harness stays usable even when switching is not allowed. With harness A
        // current and canSwitchHarnesses false, A's models can be clicked, while B's are disabled
        // and B's header shows the note about creating a new thread.
        const locked = !isCurrentHarness && !canSwitchHarnesses;
        return (
          <section
            key={harness.id}
            className={`model-harness model-harness-${harness.id === "codex" ? "narrow" : "wide"}`}
            aria-label={harness.label}
          >
            <header className="model-harness-head">
              <span className="model-harness-label">{harness.label}</span>
              <span className="model-harness-note">
                {locked ? "Create a new thread to switch" : `${harness.modelGroups.length} sections`}
              </span>
            </header>
            <div className="model-groups">
              {harness.modelGroups.map((group) => (
                <div key={group.id} className="model-group">
                  <div className="model-group-label">{group.label}</div>
                  {group.models.map((model) => {
                    // Comparing the harness as well keeps a model name listed under two harnesses
                    // from being highlighted in both.
                    const isCurrent = isCurrentHarness && currentModel === model;
                    const description = describeModel(model);
                    return (
                      <button
                        key={model}
                        type="button"
                        className={`model-option${isCurrent ? " is-current" : ""}`}
                        aria-pressed={isCurrent}
                        disabled={locked}
                        title={description}
                        data-app-tooltip={description}
                        onClick={() => onPick(harness.id, model)}
                      >
                        {formatModelName(model)}
                      </button>
                    );
                  })}
                </div>
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

/**
 * Stays mounted in two cases: a menu is open, or a confirmation is pending. The second outlives
 * the first, since choosing full access closes the menu before the dialog appears.
 */
export function ComposerOptionDropdown(props: ComposerOptionDropdownProps) {
  const {
    composerDropdown,
    composerDropdownMenuRef,
    composerOptions,
    currentHarnessId,
    canSwitchHarnesses,
    onSelectHarnessModel,
    setComposerOptions,
    setComposerDropdown,
  } = props;
  const [pendingSandbox, setPendingSandbox] = useState<string | null>(null);
  // Hooks must run in the same order on each render, so this call sits above the early returns and
  // receives null when no menu is open.
  useMenuKeys(composerDropdownMenuRef, composerDropdown?.kind ?? null);

  // Testing composerDropdown alone would hide the confirmation, because the menu is already closed
  // while pendingSandbox is set.
  if (!composerDropdown && pendingSandbox === null) return null;
  // The portal below needs document.body, so nothing is rendered where there is no DOM.
  if (typeof document === "undefined") return null;

  const close = () => setComposerDropdown(null);
  // Merges one key into the latest options and then closes the menu. The other options are kept by
  // the spread.
  const setOption = (key: keyof HarnessOptions, value: string) => {
    setComposerOptions((current) => ({ ...current, [key]: value }));
    close();
  };
  const pickSandbox = (value: string) => {
    // Only full access without a stored acknowledgement is held back. The options stay untouched
    // at this point, so cancelling the dialog leaves the previous sandbox mode in place.
    if (value === FULL_ACCESS && !safeAcknowledged()) {
      close();
      setPendingSandbox(value);
      return;
    }
    setOption("sandboxMode", value);
  };

  let body: ReactNode = null;
  if (composerDropdown?.kind === "model") {
    body = (
      <ModelGrid
        composerOptions={composerOptions}
        currentHarnessId={currentHarnessId}
        canSwitchHarnesses={canSwitchHarnesses}
        onPick={(harnessId, model) => {
          // Model picks bypass setOption because the choice includes a harness id as well as a
          // model, and the parent has to handle the two together.
          onSelectHarnessModel(harnessId, model);
          close();
        }}
      />
    );
  } else if (composerDropdown?.kind === "effort") {
    // The effort, mode and sandbox rows depend on the current harness supporting the matching
    // capability; otherwise the body stays null. Their current value uses ||, so an empty string
    // falls back to the default just as undefined does.
    body = harnessSupportsCapability(currentHarnessId, "reasoning_effort") ? (
      <OptionRows
        items={REASONING_EFFORT_OPTIONS}
        current={composerOptions.modelReasoningEffort || OPTION_FALLBACKS.modelReasoningEffort}
        onPick={(value) => setOption("modelReasoningEffort", value)}
      />
    ) : null;
  } else if (composerDropdown?.kind === "mode") {
    body = harnessSupportsCapability(currentHarnessId, "collaboration_mode") ? (
      <OptionRows
        items={COLLABORATION_MODE_OPTIONS}
        current={composerOptions.collaborationMode || OPTION_FALLBACKS.collaborationMode}
        onPick={(value) => setOption("collaborationMode", value)}
      />
    ) : null;
  } else if (composerDropdown?.kind === "sandbox") {
    body = harnessSupportsCapability(currentHarnessId, "sandbox") ? (
      <OptionRows
        items={SANDBOX_MODE_OPTIONS}
        useDropdownLabel
        current={composerOptions.sandboxMode || OPTION_FALLBACKS.sandboxMode}
        onPick={pickSandbox}
      />
    ) : null;
  }

  // Rendering into document.body takes the layer out of the composer's own containers. The menu's
  // bottom and left are window coordinates, which suits position: fixed.
  return createPortal(
    <div className="floating-layer">
      {composerDropdown && (
        <div
          ref={(element) => {
            // The parent owns this ref. React calls the function with null when the element goes
            // away, so the ref does not keep a removed menu.
            composerDropdownMenuRef.current = element;
          }}
          className={`composer-dropdown composer-dropdown-${composerDropdown.kind}`}
          data-composer-dropdown={composerDropdown.kind}
          style={{
            position: "fixed",
            bottom: composerDropdown.bottom,
            left: composerDropdown.left,
            width: composerDropdown.width,
            zIndex: 90,
          }}
        >
          {body}
        </div>
      )}
      {pendingSandbox !== null && (
        <FullAccessConfirm
          layerClassName="composer-confirm-layer"
          onCancel={() => setPendingSandbox(null)}
          onContinue={() => {
            try {
              acknowledgeFullAccess();
            } catch {
              // Storage refused: the choice still applies, and the next one asks again.
            }
            const value = pendingSandbox;
            // Applied whether or not the acknowledgement could be stored. Clearing pendingSandbox
            // afterwards dismisses the dialog, and close() also covers a menu that was opened in
            // the meantime.
            setComposerOptions((current) => ({ ...current, sandboxMode: value }));
            close();
            setPendingSandbox(null);
          }}
        />
      )}
    </div>,
    document.body,
  );
}
