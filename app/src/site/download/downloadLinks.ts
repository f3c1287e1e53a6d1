// Where "/baixar/" sends people: the store page of each phone app when there is one, else the web
// edition of that app on this site, which installs from the browser.
import { editionPaths } from '../../../../common/publicRoutes.ts';

export interface DownloadLink {
  edition: 'passenger' | 'driver';
  name: string;
  blurb: string;
  href: string;
  /** A store page, or the web edition that installs from the browser. */
  store: boolean;
}

export function downloadLinks(siteUrl: string, stores: { passenger: string; driver: string }): DownloadLink[] {
  const site = siteUrl.replace(/\/+$/, '');
  const link = (edition: 'passenger' | 'driver', name: string, blurb: string): DownloadLink => {
    const store = stores[edition].trim();
    return { edition, name, blurb, href: store || `${site}${editionPaths[edition]}`, store: !!store };
  };
  return [
    link('driver', 'KORVA Motorista', 'Ganhe dinheiro dirigindo: carro ou moto, no seu horário.'),
    link('passenger', 'KORVA', 'Corridas e entregas de carro e moto em todo o Brasil.'),
  ];
}
