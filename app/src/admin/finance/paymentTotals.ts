// The payments report's totals, from its own rows.
import type { PaymentRow } from '../../data/admin/finance.ts';

/**
 * Sorts payment rows into running totals by kind, status and method, replacing a total with a new
 * object at each addition.
 */
export interface Total {
  n: number;
  sum: number;
}

/**
 * Rounding to cents at each step keeps float drift out: 0.1 + 0.2 gives 0.3. A non-numeric amount
 * adds 0 but still counts as a row.
 */
const add = (t: Total, amount: unknown) => ({ n: t.n + 1, sum: Math.round((t.sum + (Number(amount) || 0)) * 100) / 100 });

export function paymentTotals(rows: readonly PaymentRow[]) {
  // All six can start from this one object because add never changes its argument.
  const zero: Total = { n: 0, sum: 0 };
  let paid = zero, claimed = zero, unpaid = zero, rides = zero, cash = zero, other = zero;
  for (const r of rows) {
    if (r.kind === 'pix') {
      if (r.status === 'paid') paid = add(paid, r.amount);
      else if (r.status === 'claimed') claimed = add(claimed, r.amount);
      else if (r.status === 'unpaid') unpaid = add(unpaid, r.amount);
    } else {
      // A ride counts here and again in cash or other, so those two split this total.
      rides = add(rides, r.amount);
      if (r.method === 'cash') cash = add(cash, r.amount);
      else other = add(other, r.amount);
    }
  }
  return { paid, claimed, unpaid, rides, cash, other };
}
