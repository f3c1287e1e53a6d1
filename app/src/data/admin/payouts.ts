// Driver payouts: the weekly run and marking one paid or not done. The rows and the figures are
// the console's shared data; each action ends with the console's reload.
import type { BackendClient } from '../../core/backendTypes.ts';
import { invalidate } from '../resource.ts';
import { callOrRaise } from '../call.ts';
import { financeReportResource } from './finance.ts';

export async function createWeeklyPayouts(client: BackendClient): Promise<number> {
  const n = await callOrRaise(client, 'admin_create_weekly_payouts');
  await invalidate(financeReportResource);
  return Number(n ?? 0);
}

export async function setPayout(client: BackendClient, payout: string, status: 'paid' | 'failed'): Promise<void> {
  await callOrRaise(client, 'admin_set_payout', { p_payout: payout, p_status: status, p_reference: null });
  await invalidate(financeReportResource);
}
