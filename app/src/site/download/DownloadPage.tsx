// "/baixar/": the two apps, each with its store page or its web edition.
import { useEffect } from 'react';
import { settings } from '../../settings.ts';
import { LogoBadge } from '../../platform/Logo.tsx';
import { InstallButton } from '../../platform/InstallButton.tsx';
import { downloadLinks } from './downloadLinks.ts';
import '../legal/legal.css';
import './download.css';

/**
 * Draws one card for each link, in the order downloadLinks returns them, with the edition as the
 * React key. The store flag picks the wording: without a store page the driver card says "Abrir o
 * KORVA Motorista" and adds the hint about installing from the browser.
 */
export function DownloadPage() {
  // The empty dependency list sets the title once, after the first render.
  useEffect(() => {
    document.title = 'Baixar o app • KORVA';
  }, []);
  // The store addresses are passed in rather than read inside downloadLinks, which lets its tests
  // run without the settings.
  const links = downloadLinks(settings.siteUrl, { passenger: settings.passengerStoreUrl, driver: settings.driverStoreUrl });
  return (
    <div className="kv-public">
      <header className="kv-public-top">
        <a href="/">KORVA</a>
      </header>
      <main className="kv-public-main">
        <h1>Baixe o KORVA</h1>
        <ul className="kv-download-list">
          {links.map((l) => (
            <li key={l.edition} className="kv-download-card">
              <LogoBadge size={56} />
              <div>
                <h2>{l.name}</h2>
                <p>{l.blurb}</p>
                <a className="btn btn-primary" href={l.href}>
                  {l.store ? `Baixar o ${l.name}` : `Abrir o ${l.name}`}
                </a>
                {!l.store && <p className="fine">Abra no celular e instale pelo navegador: funciona como um app.</p>}
              </div>
            </li>
          ))}
        </ul>
        <div className="kv-download-install">
          <InstallButton dark={false} />
        </div>
      </main>
    </div>
  );
}
