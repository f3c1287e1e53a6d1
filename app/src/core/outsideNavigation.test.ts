/*
 * Checks both driving links through URL parsing. Comparing the raw search string also fixes the
 * parameter order and the unescaped comma between latitude and longitude.
 */
import { describe, expect, it } from 'vitest';
import { navigationLinks } from './outsideNavigation.ts';

describe('navigationLinks', () => {
  it('hands the point to Waze and Google Maps for driving', () => {
    const links = navigationLinks([-18.4733, -47.2003]);
    const waze = new URL(links.waze);
    expect(waze.pathname).toBe('/ul');
    expect(waze.search).toBe('?ll=-18.4733,-47.2003&navigate=yes');
    const google = new URL(links.google);
    expect(google.pathname).toBe('/maps/dir/');
    expect(google.search).toBe('?api=1&destination=-18.4733,-47.2003&travelmode=driving');
  });
});
