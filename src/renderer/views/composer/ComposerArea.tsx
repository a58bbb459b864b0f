/*
 * Draws the prompt box of a thread with its mention popups, option triggers, run buttons and
 * branch control. It owns hardly any state: values arrive through the props, and user actions
 * leave through callbacks, many of them wrapped in runLogged with a prefix for the log. Each
 * render first derives the mention lists, the clamped question index and the lock flags, then
 * shows either the question card or the text field with its queue and toolbar. The filtered lists
 * go both to the popups and to the key handler, so mouse and keyboard work on the same entries.
 * The text field is uncontrolled, so its content lives in the DOM element that composerFieldRef
 * exposes to the owner.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  type MutableRefObject,
  type ReactNode,
  type Ref,
} from "react";
import { ArrowUp, GitBranch, ImagePlus, ListPlus, Navigation, Shield, Square } from "lucide-react";
import type { HarnessOptions } from "../../../shared/harnessCatalog.ts";
import type { GitState, ProjectFileEntry, SkillRecord, SkillReference } from "../../../shared/serviceRecords.ts";
import type { ComposerAttachment, QueuedPrompt, RunStatus } from "../../core/app/appState.ts";
import {
  COLLABORATION_MODE_OPTIONS,
  harnessSupportsCapability,
  OPTION_FALLBACKS,
  REASONING_EFFORT_OPTIONS,
  SANDBOX_MODE_OPTIONS,
  type OptionItem,
} from "../../core/app/catalogs.ts";
import { errorText } from "../../core/text/errorText.ts";
import { formatModelName } from "../../core/settings/modelNames.ts";
import type { UserInputQuestion } from "../../core/conversation/userInputQuestions.ts";
import { formatTooltipText } from "../common/tooltipText.ts";
import { ComposerChips } from "./ComposerChips.tsx";
import type { ComposerDropdownKind } from "./composerDropdown.ts";
import { FileMentionPopup, SkillMentionPopup } from "./MentionPopup.tsx";
import { filterFileMentions, filterSkillMentions } from "./mentionLists.ts";
import { QueuedPromptRow } from "./QueuedPromptRow.tsx";
import { allQuestionsAnswered, RequestedInputCard, type QuestionAnswer } from "./RequestedInputCard.tsx";
import { runLogged } from "./runAction.ts";

/**
 * Null means that no mention of that kind is being typed. An array, even an empty one, means that
 * one is.
 */
export interface MentionLists {
  fileEntries: string[] | null;
  skillEntries: SkillRecord[] | null;
}

/**
 * Returns unknown so that plain and async callbacks both fit; the result is left to runLogged.
 */
type Handler = () => unknown;

export interface ComposerAreaProps {
  hasCurrentThread: boolean;
  runStatus: RunStatus;
  isSending: boolean;
  /**
   * All this component is told about the text. It decides which run buttons appear, so the owner
   * has to update it when it changes the field's content from code.
   */
  composerHasText: boolean;
  attachments: readonly ComposerAttachment[];
  mentionedFiles: readonly string[];
  mentionedSkills: readonly SkillReference[];
  isDropTarget: boolean;
  /**
   * Null while no file mention is being typed. Otherwise query narrows fileIndex, and
   * highlightedIndex is passed to the popup along with the narrowed list, not the full index.
   */
  fileMention: { query: string; highlightedIndex: number } | null;
  skillMention: { query: string; highlightedIndex: number } | null;
  fileIndex: readonly ProjectFileEntry[];
  enabledSkills: readonly SkillRecord[];
  composerOptions: Partial<HarnessOptions>;
  currentHarnessId: string;
  isMacOS: boolean;

  awaitingInput: boolean;
  questions: readonly UserInputQuestion[];
  /**
   * May lie outside the questions for a moment, for example after the list shrinks; the render
   * clamps it before use.
   */
  questionIndex: number;
  /**
   * Keyed by question id, with undefined for a question that has no answer yet.
   */
  answers: Readonly<Record<string, QuestionAnswer | undefined>>;
  queuedPrompts: readonly QueuedPrompt[];

  activeProjectId: string | null;
  gitState: GitState | null;
  /**
   * Null when git is idle. The value "init" swaps the branch control for a progress note; any
   * other value just disables it.
   */
  gitBusyAction: string | null;
  gitInitFlash: boolean;
  branchControlRef?: Ref<HTMLButtonElement>;

  composerFieldRef: Ref<HTMLTextAreaElement>;
  appendLog: (line: string) => void;

  onComposerChange: (text: string, caret: number) => void;
  /**
   * Gets the lists filtered in the same render as the popups, so a key press can act on what is on
   * screen without filtering again.
   */
  onComposerKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>, lists: MentionLists) => void;
  onComposerSelect: () => void;
  onComposerPaste: (event: ClipboardEvent<HTMLTextAreaElement>) => unknown;
  onSetDropTarget: (marked: boolean) => void;
  onDropFiles: (files: File[]) => unknown;
  onAttachFiles: (files: File[]) => unknown;
  onRemoveAttachment: (id: string) => void;
  onRemoveFile: (path: string) => void;
  onRemoveSkill: (skill: SkillReference) => void;
  onInsertFile: (path: string) => void;
  onInsertSkill: (skill: SkillRecord) => void;
  onOpenDropdown: (kind: ComposerDropdownKind, trigger: HTMLElement) => void;
  /** The option dropdown that is open, whose trigger then says so (and shows no tooltip). */
  openDropdownKind?: ComposerDropdownKind | null;
  isBranchPickerOpen?: boolean;

  /**
   * Serves both the Send and the Queue button. Nothing in the call says which one was pressed, so
   * the receiver has to go by the run state.
   */
  onSendPrompt: Handler;
  onSteerActiveRun: Handler;
  onStopActiveSession: Handler;
  onSteerQueuedPrompt: (prompt: QueuedPrompt) => unknown;
  onCancelQueuedPrompt: (promptId: string) => void;

  onMoveQuestion: (delta: -1 | 1) => void;
  onSelectRequestedOption: (question: UserInputQuestion, label: string) => unknown;
  onCustomAnswer: (question: UserInputQuestion, text: string) => void;
  onSubmitRequestedInput: Handler;

  onCompactThread: () => Promise<unknown>;
  onReviewThread: () => Promise<{ ok: boolean }>;
  onInitGit: Handler;
  /** The active project's folder when it is gone from disk. */
  missingFolder?: string | null;
  onToggleBranchPicker: () => void;
}

/**
 * Finds the label in three steps: the item for the value, the item for the fallback, then the
 * fallback string itself. An undefined or empty value goes straight to the fallback item. A value
 * missing from the list, such as one saved under a name no longer offered, fails the first search
 * and gets the fallback's label, so a trigger does not show an unknown raw value.
 */
function optionLabel(items: readonly OptionItem[], value: string | undefined, fallback: string): string {
  return (items.find((item) => item.value === (value || fallback)) ?? items.find((item) => item.value === fallback))?.label ?? fallback;
}

export function ComposerArea(props: ComposerAreaProps) {
  const {
    hasCurrentThread,
    runStatus,
    isSending,
    composerHasText,
    attachments,
    mentionedFiles,
    fileMention,
    skillMention,
    composerOptions,
    currentHarnessId,
    questions,
    queuedPrompts,
    appendLog,
  } = props;
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const log = (prefix: string, action: Handler) => runLogged(appendLog, prefix, action);

  // Stays null without a mention, which is what keeps the popup closed. The memo compares the
  // mention object by identity, so a new object filters again even if its query is the same.
  const fileEntries = useMemo(
    () => (fileMention ? filterFileMentions(props.fileIndex, fileMention.query) : null),
    [fileMention, props.fileIndex],
  );
  const skillEntries = useMemo(
    () => (skillMention ? filterSkillMentions(props.enabledSkills, skillMention.query) : null),
    [skillMention, props.enabledSkills],
  );

  // Text, an image or a mentioned file is enough on its own; a mentioned skill is not counted.
  // During a run this chooses between Steer with Queue and Stop, and when idle it enables Send.
  const hasContent = composerHasText || attachments.length > 0 || mentionedFiles.length > 0;
  const isRunning = runStatus === "running";
  // Waiting for input is not enough: until at least one question is present the normal text field
  // stays, so the card is not drawn without a question.
  const showQuestion = hasCurrentThread && props.awaitingInput && questions.length > 0;
  // Clamps to the list: with 3 questions an index of 5 becomes 2 and -1 becomes 0. For an empty
  // list the inner Math.max turns the upper bound of -1 into 0, and showQuestion then keeps that 0
  // from being used.
  const questionIndex = Math.min(Math.max(0, props.questionIndex), Math.max(0, questions.length - 1));
  const question = showQuestion ? questions[questionIndex] : null;
  // Locks the text field, the image button and the triggers that pass no flag of their own. The
  // sandbox trigger passes its own and so stays usable during a send.
  const controlsLocked = !hasCurrentThread || isSending;

  // The field is disabled while its prompt is sent, which drops the focus to the page;
  // it takes the focus back when it opens again, unless the user has moved on.
  const fieldHeldFocus = useRef(false);
  // A second hold on the field, needed because the owner's ref may be a function, which cannot be
  // read back.
  const fieldElement = useRef<HTMLTextAreaElement | null>(null);
  const { composerFieldRef } = props;
  // React detaches and reattaches a ref callback whose identity changes, calling it with null and
  // then the element. Memoizing it spares the owner that on each render, such as those caused by
  // typing.
  const attachField = useCallback(
    (element: HTMLTextAreaElement | null) => {
      fieldElement.current = element;
      // Supports both ref shapes. The null React passes on unmount is forwarded too, so the owner
      // does not keep a removed element, for instance while the question card stands in for the
      // field.
      if (typeof composerFieldRef === "function") composerFieldRef(element);
      else if (composerFieldRef) (composerFieldRef as MutableRefObject<HTMLTextAreaElement | null>).current = element;
    },
    [composerFieldRef],
  );
  // Runs after the commit that unlocks the controls, so the field is enabled again and can take
  // the focus. Example: the user presses Enter, isSending disables the field and the focus falls
  // to the body with fieldHeldFocus still true; when sending ends, the field is focused again. Had
  // the user clicked into another control meanwhile, activeElement would be that control and the
  // focus would stay there.
  useEffect(() => {
    if (controlsLocked) return;
    const active = document.activeElement;
    if (fieldHeldFocus.current && (!active || active === document.body)) fieldElement.current?.focus();
  }, [controlsLocked]);

  const placeholder = isSending
    ? "Sending prompt..."
    : hasCurrentThread
      ? "Send a prompt to the active thread"
      : "Create a thread to start chatting";

  // Trimming first makes a model name of blanks count as unset, so it gets the default too.
  const modelText = formatModelName((composerOptions.model ?? "").trim() || "gpt-5.4");
  const effortText = optionLabel(REASONING_EFFORT_OPTIONS, composerOptions.modelReasoningEffort, OPTION_FALLBACKS.modelReasoningEffort).toLowerCase();
  const modeText = optionLabel(COLLABORATION_MODE_OPTIONS, composerOptions.collaborationMode, OPTION_FALLBACKS.collaborationMode).toLowerCase();
  const sandboxText = optionLabel(SANDBOX_MODE_OPTIONS, composerOptions.sandboxMode, OPTION_FALLBACKS.sandboxMode);
  // Only changes the shortcut shown in the mode trigger's tooltip; the key combination itself is
  // not handled in this component.
  const modKey = props.isMacOS ? "Cmd" : "Ctrl";

  // A browser fires drop only where dragover was cancelled, so preventDefault here is what makes
  // the box accept files. Without a thread it is skipped and the box refuses them.
  const handleDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!hasCurrentThread) return;
    event.preventDefault();
    // Dragover repeats for as long as the pointer hovers, so the mark is set only once.
    if (!props.isDropTarget) props.onSetDropTarget(true);
  };
  const handleDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    // Dragleave also bubbles up when the pointer moves between children of the box. relatedTarget
    // is the element being entered, so a move that stays inside is ignored and the highlight does
    // not flicker. When the drag leaves the window relatedTarget is null, and the mark is cleared.
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    props.onSetDropTarget(false);
  };
  const handleDrop = (event: DragEvent<HTMLDivElement>) => {
    if (!hasCurrentThread) return;
    // Keeps the browser from handling the drop itself, such as by opening the file in place of the
    // page.
    event.preventDefault();
    props.onSetDropTarget(false);
    // Copied while the event is being handled, because the browser empties dataTransfer
    // afterwards. Dropped text yields an empty array, which is still passed on to onDropFiles.
    const files = [...(event.dataTransfer?.files ?? [])];
    log("Drop image failed", () => props.onDropFiles(files));
  };

  // Handles its own promise because a review can fail in two ways: it resolves without ok, or it
  // rejects. Each gets its own log line, and a missing answer counts as the first kind.
  const reviewThread = () => {
    props
      .onReviewThread()
      .then((answer) => {
        if (!answer?.ok) appendLog("Thread review failed to start.");
      })
      .catch((error: unknown) => appendLog(`Thread review failed: ${errorText(error)}`));
  };

  // Builds the button for one option dropdown. A click hands over the button element itself along
  // with the kind, so the owner knows which element the dropdown belongs to. The disabled flag
  // defaults to controlsLocked, and the accessible name joins the label with the current value, as
  // in "Choose model: " followed by the model's name.
  const trigger = (kind: ComposerDropdownKind, label: string, tooltip: string, text: string, icon?: ReactNode, disabled = controlsLocked) => (
    <button
      type="button"
      className={`composer-trigger composer-trigger-${kind}`}
      aria-label={`${label}: ${text}`}
      data-composer-tooltip={tooltip}
      data-composer-trigger={kind}
      aria-haspopup="menu"
      aria-expanded={props.openDropdownKind === kind}
      disabled={disabled}
      onClick={(event) => props.onOpenDropdown(kind, event.currentTarget)}
    >
      {icon}
      <span>{text}</span>
    </button>
  );

  const runControls = () => {
    // Has to come before the plain isRunning case, which would otherwise catch it. With a run
    // active, typing one character replaces Stop by Steer and Queue, and clearing the composer
    // brings Stop back. Steer is not blocked by isSending, while Queue is, since it goes through
    // the same onSendPrompt as Send.
    if (isRunning && hasContent) {
      return (
        <>
          <button
            type="button"
            className="btn btn-secondary run-btn"
            aria-label="Steer active run"
            data-composer-tooltip={formatTooltipText("Steer Active Run", "Inject this prompt into the currently running turn.")}
            disabled={!hasCurrentThread}
            onClick={() => log("Steer failed", props.onSteerActiveRun)}
          >
            <Navigation size={14} aria-hidden="true" />
            Steer
          </button>
          <button
            type="button"
            className="btn btn-primary run-btn"
            aria-label="Queue prompt"
            data-composer-tooltip={formatTooltipText(
              "Queue Prompt",
              "Add this prompt to the queue while the agent is running.",
              "Enter queues while running",
            )}
            disabled={!hasCurrentThread || isSending}
            onClick={() => log("Queue failed", props.onSendPrompt)}
          >
            <ListPlus size={14} aria-hidden="true" />
            {isSending ? "Queueing..." : "Queue"}
          </button>
        </>
      );
    }
    if (isRunning) {
      return (
        <button
          type="button"
          className="btn btn-danger run-btn"
          aria-label="Stop current run"
          data-composer-tooltip={formatTooltipText("Stop Run", "Stop the active run for this thread.")}
          disabled={!hasCurrentThread}
          onClick={() => log("Stop failed", props.onStopActiveSession)}
        >
          <Square size={12} aria-hidden="true" />
          Stop
        </button>
      );
    }
    // Unlike the Queue button, which appears only when there is content, this one also shows for
    // an empty composer and so has to check hasContent itself.
    return (
      <button
        type="button"
        className="btn btn-primary run-btn"
        aria-label="Send prompt"
        data-composer-tooltip={formatTooltipText("Send Prompt", "Submit this prompt to the selected thread.", "Enter")}
        disabled={!hasCurrentThread || !hasContent || isSending}
        onClick={() => log("Send failed", props.onSendPrompt)}
      >
        <ArrowUp size={14} aria-hidden="true" />
        {isSending ? "Sending..." : "Send"}
      </button>
    );
  };

  // A missing branch name means a detached head only once a repository's state is known.
  const branchLabel = (projectId: string | null | undefined, gitState: ComposerAreaProps["gitState"]) => {
    if (!projectId) return "branch: no project";
    // Covers a state not read yet as well as a folder outside a repository. For the second case
    // branchControl has already returned the Initialize button when a project is active, so the
    // dots stand for a state still to come.
    if (!gitState?.insideRepo) return "branch: …";
    return `branch: ${gitState.branch || "(detached)"}`;
  };

  const branchControl = () => {
    // The order of the cases matters. While init runs, the git state can still say that there is
    // no repository, and the Initialize button would be drawn in place of the progress note if
    // that case came first.
    if (props.gitBusyAction === "init") {
      return (
        <span className="branch-control is-busy" role="status" aria-label="Initializing git repository">
          <span className="orbit" aria-hidden="true" />
          Initializing git...
        </span>
      );
    }
    // Comes ahead of the git state, which may date from before the folder went away, so that
    // neither Initialize nor the branch picker is offered for it.
    if (props.missingFolder) {
      return (
        <span className="branch-control is-missing" role="status" data-composer-tooltip={`The project folder no longer exists: ${props.missingFolder}`}>
          <GitBranch size={13} aria-hidden="true" />
          Folder missing
        </span>
      );
    }
    // Needs a known state: while gitState is null this case is passed over and the disabled branch
    // button below is shown, so Initialize does not flash up for a project that already has a
    // repository.
    if (props.activeProjectId && props.gitState && !props.gitState.insideRepo) {
      return (
        <button
          type="button"
          className="branch-control"
          aria-label="Initialize git repository"
          data-composer-tooltip={formatTooltipText("Initialize Git", "Create a git repository in this project.")}
          disabled={props.gitBusyAction !== null}
          onClick={() => log("Git init failed", props.onInitGit)}
        >
          <GitBranch size={13} aria-hidden="true" />
          Initialize git
        </button>
      );
    }
    // Any git action in progress blocks the picker, not just init. Boolean reduces the mixed chain
    // of string, null and undefined to a plain flag.
    const enabled = Boolean(props.activeProjectId && props.gitState?.insideRepo && props.gitBusyAction === null);
    return (
      <button
        ref={props.branchControlRef}
        type="button"
        className={`branch-control${props.gitInitFlash ? " is-revealed" : ""}`}
        aria-label={`Switch git branch: ${branchLabel(props.activeProjectId, props.gitState)}`}
        aria-haspopup="menu"
        aria-expanded={props.isBranchPickerOpen === true}
        data-composer-tooltip={formatTooltipText("Switch Branch", "Open the git branch picker for this project.")}
        disabled={!enabled}
        onClick={props.onToggleBranchPicker}
      >
        <GitBranch size={13} aria-hidden="true" />
        {branchLabel(props.activeProjectId, props.gitState)}
      </button>
    );
  };

  // Looks at all questions, not just the one on the card: with 3 questions and 2 answered, Submit
  // stays disabled whichever one is showing.
  const submitDisabled = !hasCurrentThread || !allQuestionsAnswered(questions, props.answers);

  return (
    <div className="composer-area">
      <div
        className={`composer-box${props.isDropTarget ? " is-drop-target" : ""}`}
        onDragOver={handleDragOver}
        onDragLeave={handleDragLeave}
        onDrop={handleDrop}
      >
        {fileEntries && !showQuestion && (
          <FileMentionPopup entries={fileEntries} highlightedIndex={fileMention?.highlightedIndex ?? 0} onChoose={props.onInsertFile} />
        )}
        {skillEntries && !showQuestion && (
          <SkillMentionPopup entries={skillEntries} highlightedIndex={skillMention?.highlightedIndex ?? 0} onChoose={props.onInsertSkill} />
        )}
        <ComposerChips
          attachments={attachments}
          mentionedFiles={mentionedFiles}
          mentionedSkills={props.mentionedSkills}
          onRemoveAttachment={props.onRemoveAttachment}
          onRemoveFile={props.onRemoveFile}
          onRemoveSkill={props.onRemoveSkill}
        />
        {question ? (
          <div className="composer-question">
            <RequestedInputCard
              question={question}
              index={questionIndex}
              count={questions.length}
              answer={props.answers[question.id]}
              onMoveQuestion={props.onMoveQuestion}
              onSelectOption={(q, label) => log("Submit requested input failed", () => props.onSelectRequestedOption(q, label))}
              onCustomAnswer={props.onCustomAnswer}
            />
            <div className="composer-question-actions">
              <button
                type="button"
                className="btn btn-primary"
                disabled={submitDisabled}
                onClick={() => log("Submit requested input failed", props.onSubmitRequestedInput)}
              >
                Submit
              </button>
            </div>
          </div>
        ) : (
          <>
            {queuedPrompts.length > 0 && (
              <div className="queued-prompts">
                <div className="queued-prompts-head">{`Queued prompts: ${queuedPrompts.length}`}</div>
                <ol className="queued-prompt-list">
                  {queuedPrompts.map((prompt, index) => (
                    <QueuedPromptRow
                      key={prompt.id}
                      prompt={prompt}
                      index={index}
                      canSteer={hasCurrentThread && isRunning}
                      canCancel={hasCurrentThread}
                      onSteer={(queued) => log("Queued steer failed", () => props.onSteerQueuedPrompt(queued))}
                      onCancel={props.onCancelQueuedPrompt}
                    />
                  ))}
                </ol>
              </div>
            )}
            <textarea
              ref={attachField}
              className="composer-input"
              aria-label="Prompt"
              placeholder={placeholder}
              disabled={controlsLocked}
              rows={2}
              onChange={(event) => props.onComposerChange(event.target.value, event.target.selectionStart ?? event.target.value.length)}
              onKeyDown={(event) => props.onComposerKeyDown(event, { fileEntries, skillEntries })}
              onSelect={props.onComposerSelect}
              onClick={props.onComposerSelect}
              onPaste={(event) => log("Paste image failed", () => props.onComposerPaste(event))}
              onFocus={() => (fieldHeldFocus.current = true)}
              onBlur={(event) => (fieldHeldFocus.current = event.currentTarget.disabled)}
            />
            <div className="composer-toolbar">
              <div className="composer-toolbar-left">
                <button
                  type="button"
                  className="icon-btn"
                  aria-label="Attach images"
                  data-composer-tooltip="Attach Images"
                  disabled={controlsLocked}
                  onClick={() => fileInputRef.current?.click()}
                >
                  <ImagePlus size={16} aria-hidden="true" />
                </button>
                <input
                  ref={fileInputRef}
                  type="file"
                  accept="image/*"
                  multiple
                  hidden
                  data-testid="composer-file-input"
                  onChange={(event) => {
                    // Copied before the reset below, because clearing the input's value also
                    // empties its file list.
                    const files = [...(event.target.files ?? [])];
                    // Without the reset, picking the same file twice in a row would fire no change
                    // event the second time, so an image that was removed could not be attached
                    // again.
                    event.target.value = "";
                    // An empty selection is dropped here, so onAttachFiles gets at least one file.
                    if (files.length > 0) log("Image attach failed", () => props.onAttachFiles(files));
                  }}
                />
                {trigger("model", "Choose model", formatTooltipText("Model", "Choose which model handles this request."), modelText)}
                {trigger("effort", "Choose reasoning effort", formatTooltipText("Reasoning Effort", "Set how deeply the model reasons."), effortText)}
                {trigger(
                  "mode",
                  "Choose collaboration mode",
                  formatTooltipText("Collaboration Mode", "Switch between coding and plan workflows.", `${modKey}+Shift+P sets Plan mode`),
                  modeText,
                )}
                {attachments.length > 0 && <span className="composer-count">{`${attachments.length} image(s)`}</span>}
              </div>
              <div className="composer-toolbar-right">{runControls()}</div>
            </div>
          </>
        )}
      </div>
      {!showQuestion && (
        <div className="composer-secondary">
          {trigger(
            "sandbox",
            "Choose sandbox mode",
            formatTooltipText("Sandbox Mode", "Control filesystem and command isolation."),
            sandboxText,
            <Shield size={13} aria-hidden="true" />,
            !hasCurrentThread,
          )}
          {harnessSupportsCapability(currentHarnessId, "thread_compact") && (
            <button
              type="button"
              className="btn btn-ghost btn-small"
              aria-label="Summarize thread context"
              data-composer-tooltip={formatTooltipText("Summarize Context", "Summarize older thread history to reduce context size.")}
              disabled={!hasCurrentThread || isRunning}
              onClick={() => log("Thread compact failed", props.onCompactThread)}
            >
              Summarize
            </button>
          )}
          {harnessSupportsCapability(currentHarnessId, "review") && (
            <button
              type="button"
              className="btn btn-ghost btn-small"
              aria-label="Review current thread"
              title={hasCurrentThread ? "Review current thread in the active chat" : "Select a thread to review"}
              data-composer-tooltip={formatTooltipText("Review Thread", "Run a review on the current chat thread.")}
              disabled={!hasCurrentThread || isRunning}
              onClick={reviewThread}
            >
              Review
            </button>
          )}
          <span className="composer-secondary-spacer" />
          {branchControl()}
        </div>
      )}
    </div>
  );
}
