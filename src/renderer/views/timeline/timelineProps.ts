import type { TimelineMessage } from "../../core/app/appState.ts";
import type { PlanRecord } from "../../core/plans/planRecords.ts";
import type { TimelineItem } from "../../core/timeline/timelineItems.ts";
import type { SubthreadProposalActions } from "../messages/SubthreadProposalCard.tsx";

export type ConversationItem = TimelineItem<TimelineMessage>;

/** What every timeline view passes down: the plans of the thread and the plan and fork actions. */
export interface TimelineCallbacks {
  plansById: ReadonlyMap<string, PlanRecord>;
  getTodoPlanByActivityId: (activityId: string) => PlanRecord | undefined;
  onViewPlan: (planId: string) => void;
  onBuildPlan: (planId: string) => void;
  onCopyPlan: (planId: string) => void;
  onForkFromUserMessage?: (message: TimelineMessage) => void;
  proposalActions?: SubthreadProposalActions;
}
