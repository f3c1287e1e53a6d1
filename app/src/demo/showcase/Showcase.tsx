// "/vitrine": the main screens side by side with sample data over the real map. Nothing on it
// calls the service; only the route service draws the two lines.
import { useEffect } from 'react';
import { Logo, LogoBadge } from '../../platform/Logo.tsx';
import { PhoneFrame } from './PhoneFrame.tsx';
import { DriverComingSample, DriverOnlineSample, OfferSample, PassengerHomeSample, TripChoiceSample } from './SampleScreens.tsx';
import { useShowcaseRoutes } from './useShowcaseRoutes.ts';
import '../../driver/driver.css';
import './showcase.css';

/**
 * The routes are asked for once here and handed down, so frames 2 and 4 draw the same trip and
 * frame 3 gets the approach. Each frame renders at once and gains its line when that route
 * arrives.
 */
export function Showcase() {
  const { trip, approach } = useShowcaseRoutes();
  // The empty dependency list sets the title once, after the first render.
  useEffect(() => {
    document.title = 'Telas do app • KORVA';
  }, []);
  // The last figure is written out instead of using PhoneFrame because its phone box needs an
  // extra class for the brand layout.
  return (
    <div className="vit">
      <header className="vit-head">
        <Logo height={36} tone="light" />
        <p>As telas do app com dados de exemplo.</p>
      </header>
      <main className="vit-grid">
        <h1 className="vit-hidden">Telas do KORVA</h1>
        <PhoneFrame caption="1 · Início do passageiro">
          <PassengerHomeSample />
        </PhoneFrame>
        <PhoneFrame caption="2 · Escolha da viagem">
          <TripChoiceSample trip={trip} />
        </PhoneFrame>
        <PhoneFrame caption="3 · Motorista a caminho">
          <DriverComingSample approach={approach} />
        </PhoneFrame>
        <PhoneFrame caption="4 · Corrida chegando para o motorista">
          <OfferSample trip={trip} />
        </PhoneFrame>
        <PhoneFrame caption="5 · Motorista online">
          <DriverOnlineSample />
        </PhoneFrame>
        <figure className="vit-frame">
          <div className="vit-phone vit-brand">
            <div className="vit-icons">
              <LogoBadge size={96} tone="dark" />
              <LogoBadge size={96} tone="light" />
              <LogoBadge size={48} tone="dark" />
            </div>
            <div className="vit-wordmark">
              <Logo height={34} tone="dark" />
            </div>
          </div>
          <figcaption>Ícone e logotipo</figcaption>
        </figure>
      </main>
      <footer className="vit-foot">
        <span>
          <InfoIcon /> Dados de exemplo.{' '}
        </span>
        <span>
          <PinIcon /> O mapa é o de verdade, de Coromandel.
        </span>
      </footer>
    </div>
  );
}

/**
 * Shared by both icons. Without "as const" the line cap would widen to a plain string, which the
 * svg props do not accept. The icons are hidden from screen readers because the text beside them
 * says it all.
 */
const small = { width: 16, height: 16, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', 'aria-hidden': true } as const;

/**
 * The second stroke is only 0.01 long; the round line cap turns it into the dot of the "i".
 */
function InfoIcon() {
  return (
    <svg {...small}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.01" />
    </svg>
  );
}

/**
 * Drawn on a 24-unit grid and scaled to 16 pixels, in the colour of the surrounding text.
 */
function PinIcon() {
  return (
    <svg {...small}>
      <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </svg>
  );
}
