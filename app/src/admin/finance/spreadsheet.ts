// The spreadsheets staff download: CSV for spreadsheet programs (UTF-8 with a byte-order mark,
// ";" between cells, decimal commas). A text cell that a spreadsheet would run as a formula
// (=, +, -, @, tab, return) gets a leading apostrophe, which spreadsheets show as plain text.
import type { FinanceReport, PaymentRow } from '../../data/admin/finance.ts';
import { shortDateTime } from '../../payments/wallet.ts';
import { dayLabel } from './dayBars.ts';
import { paymentMethodLabel, paymentStatusLabel } from './labels.ts';

const BOM = '\uFEFF';

/** A cell of outside text: quoted, quotes doubled, formulas defused. */
export function textCell(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a cell's value as the row gives it (text, number or date)
  let s = value == null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/** A cell the report computed (a number or a label of ours): quoted, never prefixed. */
export function valueCell(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a cell's value as the report computed it
  const s = value == null ? '' : String(value);
  return `"${s.replace(/"/g, '""')}"`;
}

/** Exactly two decimals with a decimal comma: 12.5 → "12,50". */
export function twoDecimals(n: unknown): string {
  const v = Number(n);
  return (Number.isFinite(v) ? v : 0).toFixed(2).replace('.', ',');
}

/** The shortest decimal text with a decimal comma: 20 → "20", 12.5 → "12,5". */
export function shortDecimal(n: unknown): string {
  const v = Number(n);
  return String(Number.isFinite(v) ? v : 0).replace('.', ',');
}

export function csvText(lines: string[]): string {
  return BOM + lines.join('\n');
}

export const paymentsHeader = 'Tipo;Numero;Data;Pessoa;Celular;Valor;Forma;Situacao;Detalhe;Confirmado em';

export function paymentsCsv(rows: readonly PaymentRow[]): string {
  return csvText([
    paymentsHeader,
    ...rows.map((r) =>
      [
        valueCell(r.kind === 'pix' ? 'Pix' : 'Corrida'),
        textCell(r.number),
        valueCell(shortDateTime(r.created_at)),
        textCell(r.person),
        textCell(r.phone ?? ''),
        valueCell(shortDecimal(r.amount)),
        valueCell(paymentMethodLabel(r.method)),
        valueCell(paymentStatusLabel(r.status)),
        textCell(r.detail),
        valueCell(shortDateTime(r.confirmed_at)),
      ].join(';'),
    ),
  ]);
}

export function daysCsv(report: FinanceReport | undefined): string {
  const head = ['Dia', 'Corridas', 'Movimento', 'Comissao KORVA', 'Pix confirmados'].map(valueCell).join(';');
  return csvText([
    head,
    ...(report?.by_day ?? []).map((d) =>
      [dayLabel(d.day), String(d.rides), twoDecimals(d.gross), twoDecimals(d.commission), twoDecimals(d.pix)].map(valueCell).join(';'),
    ),
  ]);
}

export function driversCsv(report: FinanceReport | undefined): string {
  const head = ['Motorista', 'Corridas', 'Movimento', 'Comissao KORVA', 'Ganho do motorista', 'Recebeu em dinheiro'].map(valueCell).join(';');
  return csvText([
    head,
    ...(report?.by_driver ?? []).map((d) =>
      [
        textCell(d.name),
        ...[String(d.rides), twoDecimals(d.gross), twoDecimals(d.commission), twoDecimals(d.driver_part), twoDecimals(d.cash)].map(valueCell),
      ].join(';'),
    ),
  ]);
}

export const reportFileName = (kind: 'dias' | 'motoristas', from: string, to: string) => `korva-${kind}-${from}-a-${to}.csv`;
export const paymentsFileName = (from: string, to: string) => `pagamentos-korva-${from}-a-${to}.csv`;

/** Offers the text as a file; the temporary link is released 2 s later. */
export function downloadCsv(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}
