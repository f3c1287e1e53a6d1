// "/vitrine": the main screens side by side with sample data over the real map. Nothing on it
// calls the service; only the route service draws the two lines.
import { useEffect } from 'react';
import { Logo, LogoBadge } from '../../platform/Logo';
import { PhoneFrame } from './PhoneFrame';
import { DriverComingSample, DriverOnlineSample, OfferSample, PassengerHomeSample, TripChoiceSample } from './SampleScreens';
import { useShowcaseRoutes } from './useShowcaseRoutes';
import '../../driver/driver.css';
import './showcase.css';

export function Showcase() {
  const { trip, approach } = useShowcaseRoutes();
  useEffect(() => {
    document.title = 'Telas do app • KORVA';
  }, []);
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
          <span aria-hidden="true">ⓘ</span> Dados de exemplo.{' '}
        </span>
        <span>
          <span aria-hidden="true">⌖</span> O mapa é o de verdade, de Coromandel.
        </span>
      </footer>
    </div>
  );
}
