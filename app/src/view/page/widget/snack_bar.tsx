/*
 * Draws the snack bar its queue currently holds and reports a press on the action button back to
 * that queue by id, leaving what follows to the queue.
 */
import { snackBars, useCurrentSnackBar, type SnackBarQueue } from '../../../tools/snack_bar_queue';
import './snack_bar.css';

/** Shows the queue's current snack bar at the bottom of the screen, above every page. */
export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  const current = useCurrentSnackBar(queue);
  if (current === null) return null;
  // Keyed by id, so the next snack bar mounts a new element even when its text and color are the
  // same.
  return (
    <div className="snack-bar-host">
      <div key={current.id} className="snack-bar" data-testid="snack-bar" role="status" style={{ backgroundColor: current.color }}>
        {current.text}
        {current.action === undefined ? null : (
          <button type="button" className="snack-bar-action" onClick={() => queue.pressAction(current.id)}>
            {current.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
