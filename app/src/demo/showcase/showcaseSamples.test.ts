/*
 * Pins the sample offer's fare, driver share and countdown, so a change to one figure cannot drift
 * from the others.
 */
import { expect, it } from 'vitest';
import { formatMoney } from '../../core/money.ts';
import { secondsLeft } from '../../driver/offers/offerLogic.ts';
import { driverShareOf, showcaseOffer, showcaseOfferClock } from './showcaseSamples.ts';

/**
 * Currency formatting may put a non-breaking space after the symbol; plain spaces keep the
 * comparisons readable.
 */
const money = (n: number | null | undefined) => formatMoney(n).replace(/\s/g, ' ');

it('the sample offer pays the driver R$ 8,32 of R$ 10,40 with 14 of 20 seconds left', () => {
  expect(money(showcaseOffer.driver_amount)).toBe('R$ 8,32');
  expect(money(showcaseOffer.estimated_fare)).toBe('R$ 10,40');
  expect(driverShareOf(14.5)).toBe(11.6);
  expect(secondsLeft(showcaseOfferClock.firstSeen, showcaseOfferClock.now) / 20).toBe(0.7);
});
