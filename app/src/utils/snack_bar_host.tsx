import { useNotifier } from '../controller/use_notifier';
import { useAppColors } from './colors';
import { CloseMark, SnackBarIcon } from './snack_bar_icons';
import { snackBars } from './snack_bar_queue';
import './snack_bar_host.css';

/** Shows the snack bar at the head of the queue; placed once inside the root view. */
export function SnackBarHost() {
  useNotifier(snackBars);
  const colors = useAppColors();
  const current = snackBars.current;
  if (!current) return null;
  return (
    <div
      key={current.id}
      className="app-snack-bar"
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      style={{ background: colors.cardBackground }}
    >
      <SnackBarIcon kind={current.kind} />
      <span className="app-snack-bar__message" style={{ color: colors.secondaryText }}>
        {current.message}
      </span>
      <button
        type="button"
        className="app-snack-bar__close"
        // The catalogue has no text for "close", so this name stays English.
        aria-label="Close"
        onClick={() => snackBars.closeCurrent()}
      >
        <CloseMark color={colors.hint} />
      </button>
    </div>
  );
}
