/*
 * Pins the pure helpers behind the finance screens: preset date ranges, chart scaling and the
 * three CSV builders. Spreadsheet text is mostly read back through Papa Parse, so the assertions
 * compare cells after splitting and unquoting instead of one raw string. Period cases pass their
 * own clock, so the results do not depend on the day of the run.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { FinanceReport, PaymentRow } from '../../data/admin/finance.ts';
import { axisTicks, barPercents, dayLabel } from './dayBars.ts';
import { presetRange } from './periods.ts';
import { daysCsv, driversCsv, paymentsCsv, paymentsHeader } from './spreadsheet.ts';

/**
 * Checks the byte-order mark and the missing final newline first, then slices the mark off so it
 * does not stick to the first header cell. A final newline would parse as one more row holding an
 * empty cell.
 */
const parse = (text: string) => {
  expect(text.charCodeAt(0)).toBe(0xfeff);
  expect(text.endsWith('\n')).toBe(false);
  return Papa.parse<string[]>(text.slice(1), { delimiter: ';', newline: '\n' }).data;
};

/**
 * Overrides are spread last so they win over the zeros and empty lists.
 */
const report = (over: Partial<FinanceReport> = {}): FinanceReport => ({
  rides: 0, gross: 0, commission: 0, driver_part: 0, pix_paid: 0, pix_paid_n: 0, pix_wallet: 0, pix_rides: 0,
  pix_claimed: 0, pix_claimed_n: 0, pix_unpaid: 0, pix_unpaid_n: 0, by_method: [], tips: 0, cancelled: 0,
  payouts_paid: 0, payouts_n: 0, by_day: [], by_driver: [], ...over,
});

describe('periods', () => {
  // Months count from 0 here, so 11 is December. The week includes today: 3 December minus 6 days
  // is 27 November, seven days in all. The lastMonth rows cover a step back over New Year and a
  // February of 29 days.
  it.each([
    ['today', new Date(2026, 11, 19, 23, 30), '2026-12-19', '2026-12-19'],
    ['week', new Date(2026, 11, 3, 8), '2026-11-27', '2026-12-03'],
    ['month', new Date(2026, 11, 19), '2026-12-01', '2026-12-19'],
    ['lastMonth', new Date(2027, 0, 15), '2026-12-01', '2026-12-31'],
    ['lastMonth', new Date(2028, 2, 1), '2028-02-01', '2028-02-29'],
  ] as const)('%s on %s', (key, now, from, to) => {
    expect(presetRange(key, now)).toEqual({ from, to });
  });
});

describe('day chart', () => {
  it('scales to the largest gross, empty bars when every day is 0, round axis ticks', () => {
    expect(barPercents([50, 100, 25])).toEqual([50, 100, 25]);
    expect(barPercents([0, 0])).toEqual([0, 0]);
    // The scale never drops below 1, so 0.5 fills half the bar instead of all of it.
    expect(barPercents([0.5])).toEqual([50]);
    // A maximum of 0 counts as 1: a quarter is 0.25, and the first round step to reach it is 0.5.
    expect(axisTicks(0)).toEqual([0, 0.5, 1]);
    // 730 / 4 is 182.5, so the step is 200 and the ticks stop at 800, the first to reach 730.
    expect(axisTicks(730)).toEqual([0, 200, 400, 600, 800]);
    expect(dayLabel('2026-12-19')).toBe('19/12');
  });
});

describe('spreadsheets', () => {
  it('payments: plain header, quoted cells, shortest decimal commas, quotes and semicolons kept in their cell', () => {
    const rows: PaymentRow[] = [
      { kind: 'pix', number: 'AB12', created_at: '2026-12-19T15:04:00Z', person: 'Ana "Nena"; Souza', phone: null, amount: 20,
        method: 'pix', status: 'claimed', detail: 'Recarga de saldo', confirmed_at: null },
      { kind: 'ride', number: 'CD34', created_at: null as never, person: '=HYPERLINK("x")', phone: '34999990000', amount: 12.5,
        method: 'cash', status: 'completed', detail: '-Rua 2', confirmed_at: '2026-12-19T16:00:00Z' },
    ];
    const text = paymentsCsv(rows);
    expect(text.slice(1).split('\n')[0]).toBe(paymentsHeader);
    const [head, pix, ride] = parse(text);
    expect(head).toHaveLength(10);
    expect(pix).toEqual(['Pix', 'AB12', expect.stringMatching(/^19\/12\/2026/), 'Ana "Nena"; Souza', '', '20', 'Pix', 'Aguardando conferência', 'Recarga de saldo', '—']);
    expect(ride.slice(0, 7)).toEqual(['Corrida', 'CD34', '—', `'=HYPERLINK("x")`, '34999990000', '12,5', 'Dinheiro']);
    expect(ride[7]).toBe('Concluída');
    expect(ride[8]).toBe(`'-Rua 2`);
  });

  it('days and drivers: two decimals with commas, whole counts, only the header for an empty period', () => {
    const r = report({
      by_day: [{ day: '2026-12-19', rides: 3, gross: 20, commission: 4.1, pix: 0 }],
      by_driver: [{ name: 'João; "Zé"', rides: 3, gross: 20, commission: 4.1, driver_part: 15.9, cash: 12.5 }],
    });
    expect(parse(daysCsv(r))).toEqual([
      ['Dia', 'Corridas', 'Movimento', 'Comissao KORVA', 'Pix confirmados'],
      ['19/12', '3', '20,00', '4,10', '0,00'],
    ]);
    expect(parse(driversCsv(r))).toEqual([
      ['Motorista', 'Corridas', 'Movimento', 'Comissao KORVA', 'Ganho do motorista', 'Recebeu em dinheiro'],
      ['João; "Zé"', '3', '20,00', '4,10', '15,90', '12,50'],
    ]);
    expect(parse(daysCsv(report()))).toEqual([['Dia', 'Corridas', 'Movimento', 'Comissao KORVA', 'Pix confirmados']]);
  });
});
