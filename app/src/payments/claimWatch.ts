// A top-up declared paid in manual mode: once the service says it is claimed, its waiting note
// shows a moment and the wallet comes back. Everything this watch starts — the poll, an answer
// still on its way, the moment before going back — ends with it, so a late answer about one
// charge never closes the next.
import type { BackendClient } from '../core/backendTypes.ts';
import { readPixCharge } from '../data/payments/pixCharge.ts';

export const CHARGE_POLL_MS = 3000;
export const BACK_AFTER_CLAIM_MS = 4000;

/** Returns the stop function. */
export function watchClaimedTopup(client: BackendClient, chargeId: string, onBack: () => void): () => void {
  let stopped = false;
  let back: ReturnType<typeof setTimeout> | undefined;
  const check = async () => {
    const c = await readPixCharge(client, chargeId, null).catch(() => null);
    if (stopped || back) return;
    if (c?.status === 'claimed' && !c.ride_id) {
      clearInterval(poll);
      back = setTimeout(() => {
        if (!stopped) onBack();
      }, BACK_AFTER_CLAIM_MS);
    }
  };
  const poll = setInterval(() => void check(), CHARGE_POLL_MS);
  return () => {
    stopped = true;
    clearInterval(poll);
    if (back) clearTimeout(back);
  };
}
