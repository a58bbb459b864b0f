import { describeFailure, type RunNoticeKind } from "../../core/timeline/runNotices.ts";

/** A run's failure, or the agent's notice that it retries the model, shown where it happened. */
export function RunNotice({ kind, text, lead }: { kind: RunNoticeKind; text: string; lead?: string }) {
  if (kind === "retry") {
    return <p className="run-notice run-notice-retry">{text}</p>;
  }
  const { headline, detail } = describeFailure(text);
  return (
    <div className="run-notice run-notice-failure" role="alert">
      <strong className="run-notice-headline">{lead ? `${lead} ${headline}` : headline}</strong>
      {detail && <span className="run-notice-detail">{detail}</span>}
    </div>
  );
}
