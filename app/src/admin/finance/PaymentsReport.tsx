// Every Pix payment and completed ride of a range, with totals, the 50 newest and a spreadsheet
// of them all. Read again when a date changes (no periodic reload).
import { useState } from 'react';
import { friendlyError } from '../../core/errors.ts';
import { formatMoney } from '../../core/money.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { usePaymentsReport } from '../../data/admin/finance.ts';
import { shortDateTime } from '../../payments/wallet.ts';
import { Card, DateField, Lines, Row } from '../shared/ui.tsx';
import { paymentMethodLabel, paymentStatusLabel } from './labels.ts';
import { paymentTotals } from './paymentTotals.ts';
import { monthStartIso, todayIso } from './periods.ts';
import { downloadCsv, paymentsCsv, paymentsFileName } from './spreadsheet.ts';

/**
 * Loads the Pix and ride rows between two chosen dates and derives the totals, the spreadsheet and
 * the visible list from that one array. Changing either date hands the query hook a new range. The
 * list stops at SHOWN rows while totals and download use the whole array, so the totals can exceed
 * the sum of what is listed.
 */
const SHOWN = 50;

export function PaymentsReport({ client }: { client: BackendClient }) {
  // The initialiser runs on mount only, so a panel left open past midnight keeps its dates until
  // someone changes them.
  const [from, setFrom] = useState(() => monthStartIso());
  const [to, setTo] = useState(() => todayIso());
  const report = usePaymentsReport(client, from, to);
  // With no data yet, or none after a failure, the array is empty: the totals table is left out
  // and the download button is disabled.
  const rows = report.data ?? [];
  const t = paymentTotals(rows);
  // The slice below keeps the order the rows arrive in, so "mais recentes" relies on them coming
  // newest first. With 120 rows, 50 are listed and the closing note gives 120; with exactly 50
  // there is no note. That note spells out 50 in its text, so it must change together with SHOWN.
  return (
    <Card title="Todos os pagamentos Pix e corridas">
      <div className="desk-dates">
        <DateField label="De" value={from} onChange={setFrom} />
        <DateField label="Até" value={to} onChange={setTo} />
      </div>
      <Lines error={report.error ? friendlyError(report.error) : ''} />
      {rows.length > 0 && (
        <table className="desk-table">
          <tbody>
            <tr><th scope="row">Pix confirmados ({t.paid.n})</th><td>{formatMoney(t.paid.sum)}</td></tr>
            <tr><th scope="row">Pix aguardando conferência ({t.claimed.n})</th><td>{formatMoney(t.claimed.sum)}</td></tr>
            <tr><th scope="row">Pix que não caíram ({t.unpaid.n})</th><td>{formatMoney(t.unpaid.sum)}</td></tr>
            <tr><th scope="row">Corridas concluídas ({t.rides.n})</th><td>{formatMoney(t.rides.sum)}</td></tr>
            <tr><th scope="row">• em dinheiro</th><td>{formatMoney(t.cash.sum)}</td></tr>
            <tr><th scope="row">• por Pix ou saldo</th><td>{formatMoney(t.other.sum)}</td></tr>
          </tbody>
        </table>
      )}
      <button type="button" className="btn btn-outline full" disabled={rows.length === 0}
        onClick={() => downloadCsv(paymentsFileName(from, to), paymentsCsv(rows))}>
        Baixar planilha (Excel)
      </button>
      <ul className="desk-list">
        {rows.slice(0, SHOWN).map((r) => (
          <Row key={`${r.kind}-${r.number}-${r.created_at}`}>
            <b>{formatMoney(r.amount)}</b> • {r.person}{r.phone ? ` • ${r.phone}` : ''}
            <div className="desk-sub">
              {shortDateTime(r.created_at)} •{' '}
              {r.kind === 'pix' ? `Pix (${(r.detail ?? '').toLowerCase()})` : `corrida • ${paymentMethodLabel(r.method)}`}
              {' '}• nº {r.number} • {paymentStatusLabel(r.status)}
            </div>
          </Row>
        ))}
      </ul>
      {rows.length > SHOWN && <p className="fine">Mostrando os 50 mais recentes. A planilha tem todos ({rows.length}).</p>}
    </Card>
  );
}
