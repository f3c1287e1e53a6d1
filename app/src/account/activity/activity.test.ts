/*
 * Checks the texts and amounts of the activity page using rows built by two factories, each test
 * overriding just the fields it is about. The line patterns are anchored at the end and leave the
 * date part open, because it is formatted in the time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { RideSummary, ScheduledRide } from '../../core/types.ts';
import { pastReservationLine, splitReservations, tripAmount, tripLine, tripPayment, upcomingLine } from './activityText.ts';

/**
 * Defaults to an upcoming reservation without rider or error; overrides are spread last so they
 * win.
 */
const reservation = (over: Partial<ScheduledRide>): ScheduledRide => ({
  id: 'r', status: 'scheduled', scheduled_for: '2026-12-28T13:30:00Z', destination_label: 'Rodoviária',
  vehicle_type: 'car', rider_name: null, error: null, ...over,
});
/**
 * The three amounts differ on purpose, so a result shows which field was read.
 */
const trip = (over: Partial<RideSummary>): RideSummary => ({
  id: 't', status: 'completed', my_role: 'passenger', requested_at: '2026-12-20T13:00:00Z', completed_at: null,
  destination_label: 'Centro', estimated_fare: 12, final_fare: 14.5, driver_amount: 11.6, payment_method: 'pix', ...over,
});

describe('activity lines', () => {
  it('names the category and the rider of an upcoming reservation', () => {
    const line = upcomingLine(reservation({ rider_name: 'Dona Maria' }));
    expect(line).toMatch(/ • KORVA Carro • para Dona Maria$/);
    // The cast lets in a type the vocabulary lacks. The name becomes empty text and the line ends
    // after its bullet instead of throwing.
    expect(upcomingLine(reservation({ vehicle_type: 'boat' as never }))).toMatch(/ • $/);
  });

  it.each([
    ['requested', null, /• Motorista chamado$/],
    ['failed', 'Saldo insuficiente na carteira.', /• Não deu certo: Saldo insuficiente na carteira\.$/],
    ['cancelled', null, /• Cancelada$/],
  ] as const)('a past reservation that is %s', (status, error, expected) => {
    expect(pastReservationLine(reservation({ status, error }))).toMatch(expected);
  });

  it('shows each trip with the amount that concerns the person', () => {
    // Currency formatting may put a no-break space after R$; \s matches it, so the expected text
    // can use an ordinary one.
    const plain = (t: RideSummary) => tripAmount(t).replace(/\s/g, ' ');
    // A passenger sees the final fare, 14.50, over the estimate. Without a final fare the 12.00
    // estimate is used, and a driver sees 11.60, their own share.
    expect(plain(trip({}))).toBe('R$ 14,50');
    expect(plain(trip({ final_fare: null }))).toBe('R$ 12,00');
    expect(plain(trip({ my_role: 'driver' }))).toBe('R$ 11,60');
    expect(tripLine(trip({ my_role: 'driver' }))).toMatch(/• Concluída • você dirigiu$/);
    expect(tripLine(trip({ status: 'in_progress' }))).toMatch(/• Em andamento$/);
    // A trip with no payment method is labelled as cash.
    expect(tripPayment(trip({ payment_method: null as never }))).toBe(tripPayment(trip({ payment_method: 'cash' })));
  });

  it('splits reservations into upcoming and past', () => {
    const { upcoming, past } = splitReservations([reservation({ id: 'a' }), reservation({ id: 'b', status: 'failed' })]);
    expect(upcoming.map((r) => r.id)).toEqual(['a']);
    expect(past.map((r) => r.id)).toEqual(['b']);
  });
});
