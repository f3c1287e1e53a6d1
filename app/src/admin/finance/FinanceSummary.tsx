// "Resumo": what waits for staff, today's and this month's figures, and the balances open now.
import { formatMoney } from '../../core/money.ts';
import { friendlyError } from '../../core/errors.ts';
import type { AdminFinance } from '../screenTypes.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { useFinanceReport } from '../../data/admin/finance.ts';
import { Card, Figure, Figures, Lines } from '../shared/ui.tsx';
import { usePolling } from '../shared/usePolling.ts';
import { monthStartIso, todayIso } from './periods.ts';
import type { FinanceSubTab } from './FinanceTab.tsx';

/**
 * Draws the finance landing panel from two sources: reports fetched here for today and for the
 * month so far, and the finance and pixWaiting props handed in by the parent. The timer here
 * reloads only the two reports; the prop figures move when the parent passes new ones. Report
 * figures go through the two small formatters, so a value not yet loaded shows a dash while a real
 * zero stays visible. The to-do card appears only when something waits, and its buttons call goTo
 * to switch sub-tab.
 */
const money = (v: unknown) => (v == null ? '—' : formatMoney(v));
// eslint-disable-next-line @typescript-eslint/no-base-to-string -- a count as the report gives it (number or numeric text)
const count = (v: unknown) => (v == null ? '—' : String(v));

export function FinanceSummary(props: { client: BackendClient; finance: AdminFinance | null; pixWaiting: number; goTo: (tab: FinanceSubTab) => void }) {
  const { client, finance, pixWaiting, goTo } = props;
  // Read once per render so both ranges end on the same day; the first render after midnight moves
  // both on.
  const today = todayIso();
  const day = useFinanceReport(client, today, today);
  // On 19 December 2026 this asks for 2026-12-01 to 2026-12-19; on the 1st it asks for the same
  // range as the day report.
  const month = useFinanceReport(client, monthStartIso(), today);
  // Starts both reloads side by side and hands over one promise for the pair, which rejects as
  // soon as either fails.
  usePolling(() => Promise.all([day.reload(), month.reload()]), 30_000);
  // No finance data counts as 0, which hides the payouts row; with pixWaiting also 0 the whole
  // card goes.
  const payoutsCount = finance?.pending_payouts_count ?? 0;
  // One message at most: if both reports fail, the day's error is shown and the month's waits
  // until that one clears.
  const error = day.error ? friendlyError(day.error) : month.error ? friendlyError(month.error) : '';
  // The cards stay on screen when a report fails, with the error line below them.
  return (
    <div className="desk">
      {(pixWaiting > 0 || payoutsCount > 0) && (
        <Card title="Para fazer agora">
          <ul className="desk-list">
            {pixWaiting > 0 && (
              <li className="desk-row">
                <button type="button" className="btn btn-ghost full" onClick={() => goTo('pix')}>
                  <span><b>{pixWaiting} Pix aguardando confirmação</b><br /><span className="desk-sub">Conferir no extrato e dar o ok</span></span>
                </button>
              </li>
            )}
            {payoutsCount > 0 && (
              <li className="desk-row">
                <button type="button" className="btn btn-ghost full" onClick={() => goTo('repasses')}>
                  <span>
                    <b>{payoutsCount} repasse(s) para pagar • {formatMoney(finance?.pending_payouts)}</b><br />
                    <span className="desk-sub">Fazer o Pix aos motoristas e marcar como pago</span>
                  </span>
                </button>
              </li>
            )}
          </ul>
        </Card>
      )}
      <Card title="HOJE">
        <Figures>
          <Figure label="Corridas" value={count(day.data?.rides)} />
          <Figure label="Movimento" value={money(day.data?.gross)} />
          <Figure label="Comissão da KORVA" value={money(day.data?.commission)} highlight />
          <Figure label="Pix confirmados" value={money(day.data?.pix_paid)} />
        </Figures>
      </Card>
      <Card title="ESTE MÊS">
        <Figures>
          <Figure label="Corridas" value={count(month.data?.rides)} />
          <Figure label="Movimento" value={money(month.data?.gross)} />
          <Figure label="Comissão da KORVA" value={money(month.data?.commission)} highlight />
          <Figure label="Repassado aos motoristas" value={money(finance?.paid_month)} />
        </Figures>
      </Card>
      <Card title="AGORA NAS CONTAS">
        <Figures>
          <Figure label="A KORVA deve aos motoristas (ganhos a repassar)" value={money(finance?.drivers_to_pay)} />
          <Figure label="Motoristas devem à KORVA (comissão de corridas em dinheiro)" value={money(finance?.drivers_owing)} />
          <Figure label="Saldo guardado dos passageiros" value={money(finance?.passenger_balances)} />
          <Figure label="Pix aguardando confirmação" value={String(pixWaiting)} />
        </Figures>
      </Card>
      <Lines error={error} />
    </div>
  );
}
