/*
 * Checks the home panel's wording as plain functions, covering all four online and courier
 * combinations and the fallbacks for a missing rating, a missing balance and an unknown category.
 */
import { describe, expect, it } from 'vitest';
import { balanceStat, categoryChips, homeLine, homeTitle, ratingText } from './homeText.ts';

describe('home texts', () => {
  it.each([
    [false, false, 'Você está offline', 'Toque em IR para começar a receber corridas.'],
    [false, true, 'Você está offline', 'Toque em IR para começar a receber entregas.'],
    [true, false, 'Procurando corridas', 'Fique com o app aberto. A corrida aparece aqui.'],
    [true, true, 'Procurando entregas', 'Fique com o app aberto. A entrega aparece aqui.'],
  ])('online %s, courier %s', (online, courier, title, line) => {
    expect(homeTitle(online, courier)).toBe(title);
    expect(homeLine(online, courier)).toBe(line);
  });
  it('writes the rating with a comma, or a dash without one', () => {
    // One decimal is kept, so 4.87 rounds to 4.9 before the point becomes a comma.
    expect(ratingText(4.87)).toBe('4,9');
    expect(ratingText(null)).toBe('—');
  });
  it('shows a debt as a positive amount under "Você deve", and hides money', () => {
    // The expected text has a non-breaking space after R$, written as an escape so that it can be
    // seen.
    expect(balanceStat(-12.5, false)).toEqual({ label: 'Você deve', amount: 'R$\u00a012,50' });
    expect(balanceStat(undefined, false)).toEqual({ label: 'Saldo', amount: 'R$\u00a00,00' });
    expect(balanceStat(30, true)).toEqual({ label: 'Saldo', amount: 'R$ ••••' });
  });
  it('labels the categories, an unknown code as itself', () => {
    // Types keep their given order; deliveries and food come last.
    expect(categoryChips(['car', 'premium', 'spaceship'], true, true)).toEqual(['Carro', 'Conforto', 'spaceship', 'Entregas', 'Comida']);
  });
});
