// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { KeyboardEvent } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueuedPrompt } from "../../../src/renderer/core/app/appState.ts";
import { composerKeyAction, suppressesDefault } from "../../../src/renderer/core/composer/composerKeys.ts";
import { CUSTOM_ANSWER_OPTION, type UserInputQuestion } from "../../../src/renderer/core/conversation/userInputQuestions.ts";
import { ComposerArea, type ComposerAreaProps, type MentionLists } from "../../../src/renderer/views/composer/ComposerArea.tsx";

afterEach(cleanup);

const image = { id: "a1", name: "shot.png", mimeType: "image/png", dataUrl: "data:image/png;base64,AAAA", previewUrl: "", size: 2048 };

function props(overrides: Partial<ComposerAreaProps> = {}): ComposerAreaProps {
  return {
    hasCurrentThread: true,
    runStatus: "idle",
    isSending: false,
    composerHasText: false,
    attachments: [],
    mentionedFiles: [],
    mentionedSkills: [],
    isDropTarget: false,
    fileMention: null,
    skillMention: null,
    fileIndex: [],
    enabledSkills: [],
    composerOptions: {},
    currentHarnessId: "codex",
    isMacOS: false,
    awaitingInput: false,
    questions: [],
    questionIndex: 0,
    answers: {},
    queuedPrompts: [],
    activeProjectId: "p1",
    gitState: null,
    gitBusyAction: null,
    gitInitFlash: false,
    composerFieldRef: () => undefined,
    appendLog: vi.fn(),
    onComposerChange: vi.fn(),
    onComposerKeyDown: vi.fn(),
    onComposerSelect: vi.fn(),
    onComposerPaste: vi.fn(),
    onSetDropTarget: vi.fn(),
    onDropFiles: vi.fn(),
    onAttachFiles: vi.fn(),
    onRemoveAttachment: vi.fn(),
    onRemoveFile: vi.fn(),
    onRemoveSkill: vi.fn(),
    onInsertFile: vi.fn(),
    onInsertSkill: vi.fn(),
    onOpenDropdown: vi.fn(),
    onSendPrompt: vi.fn(),
    onSteerActiveRun: vi.fn(),
    onStopActiveSession: vi.fn(),
    onSteerQueuedPrompt: vi.fn(),
    onCancelQueuedPrompt: vi.fn(),
    onMoveQuestion: vi.fn(),
    onSelectRequestedOption: vi.fn(),
    onCustomAnswer: vi.fn(),
    onSubmitRequestedInput: vi.fn(),
    onCompactThread: vi.fn(async () => ({ ok: true })),
    onReviewThread: vi.fn(async () => ({ ok: true })),
    onInitGit: vi.fn(),
    onToggleBranchPicker: vi.fn(),
    ...overrides,
  };
}

const runButtons = () =>
  screen
    .getAllByRole("button")
    .map((button) => button.getAttribute("aria-label"))
    .filter((label) => ["Send prompt", "Stop current run", "Steer active run", "Queue prompt"].includes(label ?? ""));

describe("run controls", () => {
  it.each([
    ["idle", false, [], ["Send prompt"]],
    ["running", false, [], ["Stop current run"]],
    ["running", true, [], ["Steer active run", "Queue prompt"]],
    ["running", false, [image], ["Steer active run", "Queue prompt"]],
  ] as const)("%s with text %s and %d image(s)", (runStatus, composerHasText, attachments, expected) => {
    render(<ComposerArea {...props({ runStatus, composerHasText, attachments: [...attachments] })} />);
    expect(runButtons()).toEqual(expected);
  });

  it("Send is disabled without content and logs a rejected send", async () => {
    const appendLog = vi.fn();
    const { rerender } = render(<ComposerArea {...props({ appendLog })} />);
    expect((screen.getByRole("button", { name: "Send prompt" }) as HTMLButtonElement).disabled).toBe(true);
    rerender(<ComposerArea {...props({ appendLog, composerHasText: true, onSendPrompt: () => Promise.reject(new Error("boom")) })} />);
    fireEvent.click(screen.getByRole("button", { name: "Send prompt" }));
    await vi.waitFor(() => expect(appendLog).toHaveBeenCalledWith("Send failed: boom"));
  });

  it("reads Sending... and disables the field while sending", () => {
    render(<ComposerArea {...props({ composerHasText: true, isSending: true })} />);
    expect(screen.getByRole("button", { name: "Send prompt" }).textContent).toBe("Sending...");
    const field = screen.getByRole("textbox", { name: "Prompt" }) as HTMLTextAreaElement;
    expect(field.disabled).toBe(true);
    expect(field.placeholder).toBe("Sending prompt...");
  });

  it("while a run is going Summarize and Review wait for it", () => {
    render(<ComposerArea {...props({ runStatus: "running" })} />);
    for (const name of ["Summarize thread context", "Review current thread"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it("without a thread every sending control is disabled", () => {
    render(<ComposerArea {...props({ hasCurrentThread: false, composerHasText: true })} />);
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).placeholder).toBe("Create a thread to start chatting");
    for (const name of [/^Send prompt$/, /^Attach images$/, /^Choose model/, /^Choose sandbox mode/, /^Review current thread$/]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
  });
});

describe("keys", () => {
  // The same mapping the application uses for the text field.
  function keyHandler(onSend: () => void) {
    return (event: KeyboardEvent<HTMLTextAreaElement>, lists: MentionLists) => {
      const action = composerKeyAction(
        { ...event, repeat: event.repeat, isComposing: event.nativeEvent.isComposing ?? false },
        {
          isMac: false,
          skillEntries: lists.skillEntries?.length ?? null,
          skillHighlight: 0,
          fileEntries: lists.fileEntries?.length ?? null,
          fileHighlight: 0,
        },
      );
      if (suppressesDefault(action)) event.preventDefault();
      if (action.kind === "send") onSend();
    };
  }

  it("Enter sends and Shift+Enter keeps its new line", () => {
    const onSend = vi.fn();
    render(<ComposerArea {...props({ composerHasText: true, onComposerKeyDown: keyHandler(onSend) })} />);
    const field = screen.getByRole("textbox", { name: "Prompt" });
    const shiftEnter = fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    expect(shiftEnter).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
    const enter = fireEvent.keyDown(field, { key: "Enter" });
    expect(enter).toBe(false);
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it("Enter with an open file pop-up chooses instead of sending", () => {
    const onSend = vi.fn();
    const onKey = vi.fn(keyHandler(onSend));
    render(
      <ComposerArea
        {...props({
          fileMention: { query: "app", highlightedIndex: 0 },
          fileIndex: [{ path: "src/app.ts", updatedAtMs: 1 }],
          onComposerKeyDown: onKey,
        })}
      />,
    );
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Enter" });
    expect(onSend).not.toHaveBeenCalled();
    expect(onKey.mock.calls[0][1]).toEqual({ fileEntries: ["src/app.ts"], skillEntries: null });
  });
});

describe("queued prompts", () => {
  const queued: QueuedPrompt[] = [
    { id: "q1", input: "  fix\n   the   tests ", attachments: [], skills: [], options: {} },
    { id: "q2", input: " ", attachments: [image, image], skills: [{ name: "deploy", path: "/s" }], options: {} },
  ];

  it("shows each prompt with its number, text and extras", () => {
    render(<ComposerArea {...props({ runStatus: "running", queuedPrompts: queued })} />);
    expect(screen.getByText("Queued prompts: 2")).toBeTruthy();
    expect(screen.getByText("#1")).toBeTruthy();
    expect(screen.getByText("fix the tests")).toBeTruthy();
    expect(screen.getByText("#2 | 2 image(s) | 1 skill(s)")).toBeTruthy();
    expect(screen.getByText("(attachments only)")).toBeTruthy();
  });

  it("Steer now works only while running and says why", () => {
    const onSteerQueuedPrompt = vi.fn();
    const { rerender } = render(<ComposerArea {...props({ runStatus: "running", queuedPrompts: queued, onSteerQueuedPrompt })} />);
    fireEvent.click(screen.getAllByRole("button", { name: "Steer queued prompt" })[0]);
    expect(onSteerQueuedPrompt).toHaveBeenCalledWith(queued[0]);
    rerender(<ComposerArea {...props({ runStatus: "completed", queuedPrompts: queued, onSteerQueuedPrompt })} />);
    const steer = screen.getAllByRole("button", { name: "Steer queued prompt" })[0] as HTMLButtonElement;
    expect(steer.disabled).toBe(true);
    expect(steer.getAttribute("data-composer-tooltip")).toBe(
      "Steer Queued Prompt\nStart a run first, then steer this queued prompt.",
    );
    fireEvent.click(screen.getAllByRole("button", { name: "Cancel queued prompt" })[1]);
  });
});

describe("option triggers and toolbars", () => {
  it("shows the option labels and falls back when options are absent", () => {
    const { rerender } = render(<ComposerArea {...props()} />);
    expect(screen.getByRole("button", { name: /^Choose model/ }).textContent).toBe("GPT-5.4");
    expect(screen.getByRole("button", { name: /^Choose reasoning effort/ }).textContent).toBe("medium");
    expect(screen.getByRole("button", { name: /^Choose collaboration mode/ }).textContent).toBe("plan");
    expect(screen.getByRole("button", { name: /^Choose sandbox mode/ }).textContent).toBe("Read + Write");
    rerender(
      <ComposerArea
        {...props({ composerOptions: { model: "gpt-5.3-codex", modelReasoningEffort: "xhigh", collaborationMode: "coding", sandboxMode: "read-only" } })}
      />,
    );
    expect(screen.getByRole("button", { name: /^Choose model/ }).textContent).toBe("GPT-5.3 Codex");
    expect(screen.getByRole("button", { name: /^Choose reasoning effort/ }).textContent).toBe("xhigh");
    expect(screen.getByRole("button", { name: /^Choose collaboration mode/ }).textContent).toBe("coding");
    expect(screen.getByRole("button", { name: /^Choose sandbox mode/ }).textContent).toBe("Read");
  });

  it("opens the dropdown with the trigger element", () => {
    const onOpenDropdown = vi.fn();
    render(<ComposerArea {...props({ onOpenDropdown })} />);
    const trigger = screen.getByRole("button", { name: /^Choose reasoning effort/ });
    fireEvent.click(trigger);
    expect(onOpenDropdown).toHaveBeenCalledWith("effort", trigger);
  });

  it("draws Summarize and Review only for harnesses that have them", () => {
    const { rerender } = render(<ComposerArea {...props()} />);
    expect(screen.getByRole("button", { name: "Summarize thread context" })).toBeTruthy();
    rerender(<ComposerArea {...props({ currentHarnessId: "gemini" })} />);
    expect(screen.queryByRole("button", { name: "Summarize thread context" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Review current thread" })).toBeNull();
  });

  it("reports a review that did not start", async () => {
    const appendLog = vi.fn();
    render(<ComposerArea {...props({ appendLog, onReviewThread: async () => ({ ok: false }) })} />);
    fireEvent.click(screen.getByRole("button", { name: "Review current thread" }));
    await vi.waitFor(() => expect(appendLog).toHaveBeenCalledWith("Thread review failed to start."));
  });

  it.each([
    [{ gitBusyAction: "init" }, "Initializing git repository", "Initializing git..."],
    [{ gitState: { insideRepo: false } }, "Initialize git repository", "Initialize git"],
    [{ gitState: { insideRepo: true, branch: "main" } }, "Switch git branch", "branch: main"],
    [{ gitState: { insideRepo: true } }, "Switch git branch", "branch: (detached)"],
    // Before any project, or before its state is known, no head is detached.
    [{ activeProjectId: null, gitState: null }, "Switch git branch", "branch: no project"],
    [{ gitState: null }, "Switch git branch", "branch: …"],
  ])("branch control for %o", (overrides, label, text) => {
    render(<ComposerArea {...props(overrides as Partial<ComposerAreaProps>)} />);
    expect(screen.getByLabelText(new RegExp(`^${label}`)).textContent).toBe(text);
  });

  it("shows chip rows with sizes and remove buttons", () => {
    const onRemoveAttachment = vi.fn();
    render(
      <ComposerArea
        {...props({
          attachments: [{ ...image, size: 100 }],
          mentionedFiles: ["a/index.ts", "b/index.ts", "c/util.ts"],
          mentionedSkills: [{ name: "deploy", path: "/skills/deploy" }],
          onRemoveAttachment,
        })}
      />,
    );
    expect(screen.getByText("1 KB")).toBeTruthy();
    expect(screen.getByText("a/index.ts")).toBeTruthy();
    expect(screen.getByText("util.ts")).toBeTruthy();
    expect(screen.getByText("$deploy")).toBeTruthy();
    expect(screen.getByText("1 image(s)")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Remove shot.png" }));
    expect(onRemoveAttachment).toHaveBeenCalledWith("a1");
  });
});

describe("mention pop-ups", () => {
  it("tags the first file recent and says when nothing matches", () => {
    const fileIndex = [
      { path: "src/app.ts", updatedAtMs: 2 },
      { path: "src/apple.ts", updatedAtMs: 1 },
      { path: "README.md", updatedAtMs: 0 },
    ];
    const { rerender } = render(<ComposerArea {...props({ fileIndex, fileMention: { query: "APP", highlightedIndex: 1 } })} />);
    const options = screen.getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["app.tsrecent", "apple.tsfile"]);
    expect(options[1].getAttribute("aria-selected")).toBe("true");
    rerender(<ComposerArea {...props({ fileIndex, fileMention: { query: "zzz", highlightedIndex: 0 } })} />);
    expect(screen.getByText("No matching files in this project.")).toBeTruthy();
  });

  it("orders skills with names starting with the query first", () => {
    const skill = (name: string, description = "") => ({ name, path: `/s/${name}`, description, enabled: true, scope: "repo" as const });
    const onInsertSkill = vi.fn();
    render(
      <ComposerArea
        {...props({
          enabledSkills: [skill("zeta-deploy"), skill("build", "deploy helper"), skill("deploy")],
          skillMention: { query: "dep", highlightedIndex: 0 },
          onInsertSkill,
        })}
      />,
    );
    const names = screen.getAllByRole("option").map((option) => option.querySelector(".mention-label")?.textContent);
    expect(names).toEqual(["deploy", "build", "zeta-deploy"]);
    fireEvent.mouseDown(screen.getAllByRole("option")[0]);
    expect(onInsertSkill).toHaveBeenCalledWith(expect.objectContaining({ name: "deploy" }));
  });
});

describe("question card", () => {
  const questions: UserInputQuestion[] = [
    { id: "q1", header: "Scope", question: "Which part?", options: [{ label: "UI" }, { label: "API" }] },
    { id: "q2", header: "Tests", question: "Add tests?", options: [{ label: "Yes" }, { label: "No" }] },
  ];

  it("replaces the field and toolbars, numbers the questions and guards Submit", () => {
    const { rerender } = render(<ComposerArea {...props({ awaitingInput: true, questions })} />);
    expect(screen.queryByRole("textbox", { name: "Prompt" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Choose sandbox mode/ })).toBeNull();
    expect(screen.getByText("Scope (1/2)")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Previous question" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: "UI" }).getAttribute("aria-pressed")).toBe("true");

    const typedThenErased = { q1: { selectedOption: "UI", customValue: "" }, q2: { selectedOption: CUSTOM_ANSWER_OPTION, customValue: "  " } };
    rerender(<ComposerArea {...props({ awaitingInput: true, questions, answers: typedThenErased })} />);
    expect((screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement).disabled).toBe(true);

    const answered = { q1: { selectedOption: "UI", customValue: "" }, q2: { selectedOption: "No", customValue: "" } };
    rerender(<ComposerArea {...props({ awaitingInput: true, questions, questionIndex: 1, answers: answered })} />);
    expect(screen.getByText("Tests (2/2)")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole("button", { name: "Next question" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows custom text only while the custom answer is chosen", () => {
    const onCustomAnswer = vi.fn();
    const { rerender } = render(
      <ComposerArea
        {...props({ awaitingInput: true, questions, answers: { q1: { selectedOption: "UI", customValue: "old" } }, onCustomAnswer })}
      />,
    );
    const field = screen.getByPlaceholderText("Write your own response...") as HTMLInputElement;
    expect(field.value).toBe("");
    fireEvent.change(field, { target: { value: "both" } });
    expect(onCustomAnswer).toHaveBeenCalledWith(questions[0], "both");
    rerender(
      <ComposerArea
        {...props({ awaitingInput: true, questions, answers: { q1: { selectedOption: CUSTOM_ANSWER_OPTION, customValue: "both" } } })}
      />,
    );
    expect((screen.getByPlaceholderText("Write your own response...") as HTMLInputElement).value).toBe("both");
  });
});
