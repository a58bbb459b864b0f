/**
 * Draws a plan as a label, a summary and three buttons, and keeps no state. Each click calls its
 * callback without arguments, so the caller has to bind the plan's id beforehand, and the click
 * event is not passed on.
 */
export interface PlanCardProps {
  label: string;
  summary: string;
  onViewPlan: () => void;
  onBuildNow: () => void;
  onCopy: () => void;
}

export function PlanCard({ label, summary, onViewPlan, onBuildNow, onCopy }: PlanCardProps) {
  return (
    <section className="plan-card">
      <div className="plan-card-label">{label}</div>
      <p className="plan-card-summary">{summary}</p>
      <div className="plan-card-actions">
        <button type="button" className="btn btn-secondary" onClick={() => onViewPlan()}>
          View plan
        </button>
        <button type="button" className="btn btn-primary" onClick={() => onBuildNow()}>
          Build now
        </button>
        <button type="button" className="btn btn-secondary" onClick={() => onCopy()}>
          Copy
        </button>
      </div>
    </section>
  );
}
