/*
 * Shows one item through ActivityTimeline, so it looks like an item in a list.
 */
import { memo, useMemo } from "react";
import { ActivityTimeline } from "./ActivityTimeline.tsx";
import type { ConversationItem, TimelineCallbacks } from "./timelineProps.ts";

export const SingleTimelineItem = memo(function SingleTimelineItem({ item, ...rest }: TimelineCallbacks & { item: ConversationItem }) {
  // Keeps the array's identity while the item stays, so ActivityTimeline's memo can skip.
  const items = useMemo(() => [item], [item]);
  return <ActivityTimeline timelineItems={items} {...rest} />;
});
