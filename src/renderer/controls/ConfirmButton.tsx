// A button for what cannot be undone: the first click asks, a second one does it, the question goes by itself.
import { useTimedFlag } from "./timed-state.js";

/** How long a question stays open before the button returns by itself. */
export const CONFIRM_MS = 6000;

/** Whether the question is open; the owner may close it, for example after the step ran. */
export function useConfirmStep(): [boolean, (asking: boolean) => void] {
  return useTimedFlag(CONFIRM_MS);
}

export function ConfirmButton({
  asking,
  onAsking,
  label,
  question,
  confirmLabel,
  testId,
  danger = false,
  ask = true,
  disabled,
  onConfirm,
}: {
  asking: boolean;
  onAsking: (asking: boolean) => void;
  label: string;
  question: string;
  confirmLabel: string;
  /** Names the open question for tests. */
  testId: string;
  /** The resting button looks dangerous too. */
  danger?: boolean;
  /** When false the first click does the step at once, as there is nothing to lose. */
  ask?: boolean;
  disabled?: boolean;
  onConfirm: () => void;
}) {
  if (!asking) {
    return (
      <button
        type="button"
        className={danger ? "btn-danger" : undefined}
        disabled={disabled}
        onClick={() => (ask ? onAsking(true) : onConfirm())}
      >
        {label}
      </button>
    );
  }
  return (
    <span className="ws-confirm" data-testid={testId}>
      <span className="ws-confirm-text">{question}</span>
      <button type="button" className="btn-danger on" disabled={disabled} onClick={onConfirm}>
        {confirmLabel}
      </button>
      <button type="button" disabled={disabled} onClick={() => onAsking(false)}>
        取消
      </button>
    </span>
  );
}
