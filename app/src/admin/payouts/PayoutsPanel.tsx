// "Repasses": the money open between KORVA, drivers and passengers, the weekly run, and each
// payout marked paid or not done (which returns it to the driver's balance, once).
import { useState } from 'react';
import { maskCpf } from '../../core/cpf.ts';
import { friendlyError } from '../../core/errors.ts';
import { formatMoney } from '../../core/money.ts';
import { createWeeklyPayouts, setPayout } from '../../data/admin/payouts.ts';
import { shortDateTime } from '../../payments/wallet.ts';
import type { AdminPayoutRow, AdminScreenProps } from '../screenTypes.ts';
import { adminStatusLabels } from '../labels.ts';
import { ask } from '../shared/confirm.ts';
import { Badge, Card, Figure, Figures, Lines, Row } from '../shared/ui.tsx';

/**
 * A missing figure shows a dash, so it isn't mistaken for a real zero, which goes to formatMoney.
 */
const money = (v: unknown) => (v == null ? '—' : formatMoney(v));
/**
 * Payouts that can still be marked; the two marking buttons are drawn for these alone.
 */
const open = (p: AdminPayoutRow) => p.status === 'pending' || p.status === 'processing';
/**
 * A status not named here falls to 'warn', the same as a payout still open.
 */
const tone = (s: string) => (s === 'paid' ? 'ok' : s === 'failed' ? 'bad' : 'warn');

/**
 * The rows and figures come from the parent's data. This panel asks the service for a change and
 * then the parent for a refresh, keeping only the messages and the busy flag itself.
 */
export function PayoutsPanel({ client, data, refresh }: Pick<AdminScreenProps, 'client' | 'data' | 'refresh'>) {
  // May be missing, in which case the figures show dashes.
  const f = data.finance;
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);

  // The action may return a text for the notice, or nothing, which leaves the notice empty. A
  // throw becomes the error line.
  async function run(action: () => Promise<string | void>) {
    setBusy(true);
    setError('');
    setNotice('');
    try {
      const text = await action();
      if (text) setNotice(text);
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      setBusy(false);
      // Runs after a failure as well, so the list is read again instead of staying as it was
      // before the try.
      await refresh();
    }
  }

  const weekly = () => {
    if (!ask('Gerar o repasse da semana para todos os motoristas com saldo e chave Pix?')) return;
    // The number returned goes into the notice: 3 gives '3 repasse(s) criado(s)'. The transfers
    // are still to be made by hand, and then each one is marked.
    void run(async () => `${await createWeeklyPayouts(client)} repasse(s) criado(s). Faça os Pix e marque cada um como pago.`);
  };
  // The Pix itself is made in the bank's app, so 'paid' asks whether that has been done and shows
  // the amount, name and key to check against. 'failed' warns instead that the amount goes back to
  // the driver's balance. Refusing either question leaves the payout as it is.
  const mark = (p: AdminPayoutRow, status: 'paid' | 'failed') => {
    const q = status === 'paid'
      ? `Você já fez o Pix de ${formatMoney(p.amount)} para ${p.driver_name} (chave ${p.pix_key ?? ''})?`
      : 'Marcar como não feito? O valor volta para o saldo do motorista.';
    if (!ask(q)) return;
    void run(() => setPayout(client, p.id, status));
  };

  return (
    <div className="desk">
      <Figures>
        <Figure label="A pagar aos motoristas" value={money(f?.drivers_to_pay)} />
        <Figure label="Repasses pendentes" value={f ? `${formatMoney(f.pending_payouts)} (${f.pending_payouts_count})` : '—'} />
        <Figure label="Motoristas devem (dinheiro)" value={money(f?.drivers_owing)} />
        <Figure label="Saldo dos passageiros" value={money(f?.passenger_balances)} />
        <Figure label="Repassado no mês" value={money(f?.paid_month)} highlight />
      </Figures>
      <button type="button" className="btn btn-primary btn-big" disabled={busy} onClick={weekly}>Gerar repasse da semana</button>
      <p className="fine">
        Como no Uber: uma vez por semana, cada motorista recebe por Pix o saldo dos ganhos. Por enquanto o Pix é feito pela gestão no app do banco; depois de ligar a empresa de pagamento, sai sozinho.
      </p>
      <Lines error={error} notice={notice} />
      <Card>
        {data.payouts.length === 0 ? (
          <p>Nenhum repasse ainda.</p>
        ) : (
          <ul className="desk-list">
            {data.payouts.map((p) => (
              <Row key={p.id} aside={
                <>
                  <Badge tone={tone(p.status)}>{adminStatusLabels[p.status] ?? p.status}</Badge>
                  {open(p) && (
                    <>
                      <button type="button" className="icon-btn icon-btn-round" aria-label="Marcar como pago" title="Marcar como pago" disabled={busy} onClick={() => mark(p, 'paid')}>✓</button>
                      <button type="button" className="icon-btn icon-btn-round" aria-label="Não foi feito" title="Não foi feito" disabled={busy} onClick={() => mark(p, 'failed')}>✕</button>
                    </>
                  )}
                </>
              }>
                <b>{p.driver_name}</b> • {formatMoney(p.amount)}
                <div className="desk-sub">
                  {p.kind === 'weekly' ? 'Repasse semanal' : 'Saque pedido'} • {shortDateTime(p.requested_at)} • Pix: {p.pix_key}
                  {p.cpf ? ` • CPF ${maskCpf(p.cpf)}` : ''}
                </div>
              </Row>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}
