// "Relatórios": a period (four presets or two dates), its totals, Pix, methods, the days as a
// chart and a list, and the drivers, with the two spreadsheets.
import { useId, useState } from 'react';
import { friendlyError } from '../../core/errors.ts';
import { formatMoney } from '../../core/money.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { useFinanceReport } from '../../data/admin/finance.ts';
import { Card, DateField, Figure, Figures, Lines, Row } from '../shared/ui.tsx';
import { usePolling } from '../shared/usePolling.ts';
import { barPercents, dayLabel } from './dayBars.ts';
import { DayChart } from './DayChart.tsx';
import { reportMethodLabel } from './labels.ts';
import { monthStartIso, presetRange, presets, todayIso } from './periods.ts';
import { daysCsv, downloadCsv, driversCsv, reportFileName } from './spreadsheet.ts';

/**
 * The two dates are the only input: changing either asks for another report, and every card below
 * is drawn from that one answer. Both spreadsheets are built from the same loaded report, so they
 * carry the data behind the cards, and their file names carry the chosen dates. In the driver list
 * the position is part of each key, because two drivers may have the same name.
 */
export function FinanceReports({ client }: { client: BackendClient }) {
  // The period starts as the current month up to today. The initialisers are functions, so the
  // dates are worked out once on mount and then stay put, even past midnight, until a preset or a
  // date field changes them.
  const [from, setFrom] = useState(() => monthStartIso());
  const [to, setTo] = useState(() => todayIso());
  // The hook receives the dates as they stand in state, so there is no separate search button:
  // choosing a preset or editing a date is enough.
  const report = useFinanceReport(client, from, to);
  // Reloads the report every 30,000 ms, that is 30 seconds, so an open page follows new rides and
  // payments.
  usePolling(report.reload, 30_000);
  // Undefined until there is an answer, and the cards with figures wait for it. The period card
  // and the error line are outside that condition, so after a failed load staff still see the
  // reason and can pick other dates.
  const r = report.data;
  // Links the chart to the list of days: the list takes this id and the chart names it as its
  // description, so a screen reader can get from the picture to the figures. useId keeps it unique
  // if the component is mounted twice.
  const daysId = useId();
  // One width per day, in the same order as by_day; the list reads bars[i] by position, so neither
  // side may be sorted or filtered alone. The empty list covers the renders before the report
  // arrives, because this line runs ahead of the check on r.
  const bars = barPercents((r?.by_day ?? []).map((d) => d.gross));
  return (
    <div className="desk">
      <Card title="Período">
        <div className="desk-buttons" role="group" aria-label="Período">
          {presets.map((p) => {
            // Worked out again on each render, so a preset follows the current date rather than
            // the day the page was opened. A click copies both ends into state together.
            const range = presetRange(p.key);
            // No chosen preset is stored; the highlight comes from comparing dates. Typing the
            // same two dates by hand lights the button too, changing one of them turns it off, and
            // presets whose ranges coincide light up together.
            const on = range.from === from && range.to === to;
            return (
              <button key={p.key} type="button" className={`btn btn-ghost${on ? ' on' : ''}`} aria-pressed={on}
                onClick={() => { setFrom(range.from); setTo(range.to); }}>
                {p.label}
              </button>
            );
          })}
        </div>
        <div className="desk-dates">
          <DateField label="De" value={from} onChange={setFrom} />
          <DateField label="Até" value={to} onChange={setTo} />
        </div>
      </Card>
      <Lines error={report.error ? friendlyError(report.error) : ''} />
      {r && (
        <>
          <Figures>
            <Figure label="Corridas concluídas" value={r.rides} />
            <Figure label="Movimento" value={formatMoney(r.gross)} />
            <Figure label="Comissão da KORVA" value={formatMoney(r.commission)} highlight />
            <Figure label="Ganho dos motoristas" value={formatMoney(r.driver_part)} />
          </Figures>
          <Card title="Pix">
            <table className="desk-table">
              <tbody>
                <tr><th scope="row">Confirmados ({r.pix_paid_n})</th><td>{formatMoney(r.pix_paid)}</td></tr>
                <tr><th scope="row">• para saldo na carteira</th><td>{formatMoney(r.pix_wallet)}</td></tr>
                <tr><th scope="row">• para corridas</th><td>{formatMoney(r.pix_rides)}</td></tr>
                <tr><th scope="row">Aguardando confirmação ({r.pix_claimed_n})</th><td>{formatMoney(r.pix_claimed)}</td></tr>
                <tr><th scope="row">Não caíram ({r.pix_unpaid_n})</th><td>{formatMoney(r.pix_unpaid)}</td></tr>
              </tbody>
            </table>
          </Card>
          <Card title="Por forma de pagamento">
            {r.by_method.length === 0 && <p className="fine">Nenhuma corrida no período.</p>}
            <table className="desk-table">
              <tbody>
                {r.by_method.map((m) => (
                  <tr key={m.method}><th scope="row">{reportMethodLabel(m.method)} ({m.rides})</th><td>{formatMoney(m.gross)}</td></tr>
                ))}
                <tr><th scope="row">Gorjetas</th><td>{formatMoney(r.tips)}</td></tr>
                <tr><th scope="row">Corridas canceladas</th><td>{r.cancelled}</td></tr>
                <tr><th scope="row">Repasses pagos aos motoristas ({r.payouts_n})</th><td>{formatMoney(r.payouts_paid)}</td></tr>
              </tbody>
            </table>
          </Card>
          <Card title="Dia a dia">
            <DayChart days={r.by_day} describedBy={daysId} />
            <ul className="desk-list" id={daysId}>
              {r.by_day.map((d, i) => (
                <Row key={d.day} aside={<b>{formatMoney(d.gross)}</b>}>
                  <b>{dayLabel(d.day)}</b>
                  <div className="desk-daybar" aria-hidden="true"><span style={{ width: `${bars[i]}%` }} /></div>
                  <span className="desk-sub">{d.rides} corr. • com. {formatMoney(d.commission)}</span>
                </Row>
              ))}
            </ul>
            <button type="button" className="btn btn-outline full" onClick={() => downloadCsv(reportFileName('dias', from, to), daysCsv(r))}>
              <span aria-hidden="true">⬇</span> Baixar planilha por dia
            </button>
          </Card>
          <Card title="Por motorista">
            {r.by_driver.length === 0 && <p className="fine">Nenhuma corrida no período.</p>}
            <ul className="desk-list">
              {r.by_driver.map((d, i) => (
                <Row key={`${d.name}-${i}`} aside={<b>{formatMoney(d.gross)}</b>}>
                  <b>{d.name}</b>
                  <div className="desk-sub">
                    {d.rides} corrida(s) • comissão {formatMoney(d.commission)} • ganho {formatMoney(d.driver_part)}
                    {Number(d.cash) > 0 && ` • recebeu ${formatMoney(d.cash)} em dinheiro`}
                  </div>
                </Row>
              ))}
            </ul>
            <button type="button" className="btn btn-outline full" disabled={r.by_driver.length === 0}
              onClick={() => downloadCsv(reportFileName('motoristas', from, to), driversCsv(r))}>
              <span aria-hidden="true">⬇</span> Baixar planilha por motorista
            </button>
          </Card>
        </>
      )}
    </div>
  );
}
