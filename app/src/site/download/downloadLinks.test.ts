/*
 * Checks the address chosen for each app, with and without a store page.
 */
import { describe, expect, it } from 'vitest';
import { downloadLinks } from './downloadLinks.ts';

describe('download links', () => {
  it('points at the web editions on the site while there is no store page', () => {
    const links = downloadLinks('https://korva.example/', { passenger: '', driver: '' });
    // The site address above ends in a slash, yet the results have a single one before the path.
    expect(links.map((l) => [l.edition, l.href, l.store])).toEqual([
      ['driver', 'https://korva.example/motorista/', false],
      ['passenger', 'https://korva.example/passageiro/', false],
    ]);
  });

  it('prefers a store page where one is set', () => {
    // Only the driver's store is set, so the passenger link must still fall back to the web
    // edition.
    const links = downloadLinks('https://korva.example', { passenger: '', driver: 'https://play.example/korva-motorista' });
    expect(links[0]).toMatchObject({ href: 'https://play.example/korva-motorista', store: true });
    expect(links[1].store).toBe(false);
  });
});
