/*
 * Offers ready-made first prompts for a thread as plain data. Each entry pairs the wording a
 * person sees with the separate text meant for the agent, so one can be reworded without changing
 * the other.
 */
import { Bug, ScanSearch, ShieldAlert, Trash2, type LucideIcon } from "lucide-react";

export interface StarterPrompt {
  title: string;
  description: string;
  prompt: string;
  /**
   * Holds the icon component itself, not a rendered element, so whoever draws the entry picks its
   * size and class.
   */
  icon: LucideIcon;
}

/**
 * `readonly` guards the array at compile time only.
 */
export const STARTER_PROMPTS: readonly StarterPrompt[] = [
  {
    title: "Repository Risk Scan",
    description: "Get fast orientation on architecture and high-risk areas.",
    prompt: "Summarize this repository and list the top 3 risky areas.",
    icon: ShieldAlert,
  },
  {
    title: "Test Failure Triage",
    description: "Run tests, isolate root causes, and produce a fix plan.",
    prompt: "Run tests, explain failures, and propose a minimal fix plan.",
    icon: Bug,
  },
  {
    title: "Dead Code Sweep",
    description: "Identify safe removals and propose focused cleanup diffs.",
    prompt: "Find dead code and suggest safe removals with file-by-file diffs.",
    icon: Trash2,
  },
  {
    title: "Regression Review",
    description: "Audit recent changes and find likely behavior regressions.",
    prompt: "Audit recent changes and call out regressions or missing tests.",
    icon: ScanSearch,
  },
];
