// The five sample screens of the showcase. The driver's offer and home panels are the real ones
// fed with sample data; the passenger's are drawn here as pictures of the screens.
import type { LatLng } from '../../core/geo.ts';
import { formatMoney } from '../../core/money.ts';
import { DriverHomeSheet } from '../../driver/home/DriverHomeSheet.tsx';
import { EarningsChip } from '../../driver/home/EarningsChip.tsx';
import { OfferSheet } from '../../driver/offers/OfferSheet.tsx';
import { MapView } from '../../maps/map/index.ts';
import { Icon } from '../../passenger/icons.tsx';
import { demoClient } from '../demoClient.ts';
import { demoCenter, demoDestination, demoDriverStart, demoPickup } from '../fixedPlaces.ts';
import { showcaseEarningsToday, showcaseOffer, showcaseOfferClock, showcaseRidePrice } from './showcaseSamples.ts';

/**
 * One client made when the module loads, so a new render hands the offer panel the same object.
 */
const client = demoClient();
/**
 * The real panels require their callbacks. This one fills them all, so no press can change the
 * sample.
 */
const noop = () => {};

/**
 * Both driver samples place the same chip over their map, with the amount shown and not hidden.
 */
function Chip() {
  return (
    <div className="vit-top">
      <EarningsChip amount={showcaseEarningsToday} hidden={false} onOpen={noop} onToggleHidden={noop} />
    </div>
  );
}

/**
 * The map follows the passenger's own point, which is the demonstration's pickup. Nothing here
 * comes from a route, so this screen is complete at its first render.
 */
export function PassengerHomeSample() {
  return (
    <>
      <div className="vit-map">
        <MapView center={demoCenter} me={demoPickup} follow="me" bottomInset={250} />
      </div>
      <span className="vit-menu" aria-hidden="true">
        ≡
      </span>
      <div className="vit-sheet">
        <h2>Olá, Marcos</h2>
        <div className="vit-field">
          <Icon name="search" size={18} />
          <span className="grow">Para onde?</span>
          <span className="vit-chip">Agora</span>
        </div>
        <p className="fine">
          Embarque em <strong>Praça da Matriz</strong>
        </p>
        <div className="vit-cards">
          <span className="vit-card">
            <Icon name="car" /> Carro
          </span>
          <span className="vit-card">
            <Icon name="moto" /> Moto
          </span>
        </div>
        <div className="vit-safe">
          <strong>Viagem segura</strong>
          <span className="fine">Motoristas conferidos pela equipe KORVA</span>
        </div>
      </div>
    </>
  );
}

/**
 * The trip is an empty list until the route service answers, and stays so if it fails. The two
 * markers come from fixed points, so the map still has its pickup and destination without the
 * line.
 */
export function TripChoiceSample({ trip }: { trip: LatLng[] }) {
  // Draws one row of the list. Only the name, seats, price, icon and highlight differ; the time
  // and distance are fixed text, equal to the 4 minutes and 2.1 km of the sample offer. A change
  // to that offer has to be repeated here by hand.
  const option = (name: string, seats: string, price: number, selected: boolean, icon: 'moto' | 'car') => (
    <div className={selected ? 'vit-option vit-option--on' : 'vit-option'}>
      <Icon name={icon} size={24} />
      <span className="grow">
        <strong>
          {name} <span className="fine">• {seats}</span>
        </strong>
        <span className="fine vit-block">4 min • 2,1 km</span>
        <span className="fine vit-block">Motorista perto</span>
      </span>
      <strong>{formatMoney(price)}</strong>
    </div>
  );
  // The inset is a fixed figure that goes with the height of the sheet below. This sheet, with two
  // options, the payment and the button, takes 430 against 250 on the home screen; if rows are
  // added, it has to grow or the fitted route slips behind the sheet.
  return (
    <>
      <div className="vit-map">
        <MapView center={demoCenter} pickup={demoPickup} destination={demoDestination} route={trip} follow="fit" bottomInset={430} />
      </div>
      <div className="vit-sheet">
        <h2>Escolha uma viagem</h2>
        {option('KORVA Moto ', '1', 7, false, 'moto')}
        {option('KORVA Carro ', '4', showcaseRidePrice, true, 'car')}
        <div className="vit-pay">
          <span className="vit-pix">PIX</span> Pix
        </div>
        <span className="btn btn-primary btn-big">Confirmar KORVA Carro</span>
      </div>
    </>
  );
}

/**
 * Shows the other line, from the driver's starting point to the pickup, so the final destination
 * is left off the map. The minutes in the heading are plain text and do not follow the length of
 * the approach.
 */
export function DriverComingSample({ approach }: { approach: LatLng[] }) {
  return (
    <>
      <div className="vit-map">
        <MapView center={demoCenter} pickup={demoPickup} driver={demoDriverStart} driverVehicle="car" route={approach} follow="fit" bottomInset={330} />
      </div>
      <div className="vit-sheet">
        <h2>Motorista a caminho • 3 min</h2>
        <p className="fine">Encontre o motorista em Praça da Matriz</p>
        <div className="vit-driver">
          <span className="vit-avatar">J</span>
          <span className="grow">
            <strong>João</strong>
            <span className="fine vit-block">
              <span aria-hidden="true">★</span> 4,9
            </span>
            <span className="fine vit-block">Chevrolet Onix • Prata</span>
          </span>
          <span className="vit-plate">RTP4E21</span>
        </div>
        <div className="vit-cards">
          <span className="btn btn-ghost"> Ligar</span>
          <span className="btn btn-ghost"> Cancelar</span>
        </div>
      </div>
    </>
  );
}

/**
 * The real offer panel with a frozen clock: firstSeen is 0 and now is 6000, so 6 seconds have
 * passed and the countdown stands still at 14 of 20. Extras and party are null, which leaves the
 * panel with the offer's own data.
 */
export function OfferSample({ trip }: { trip: LatLng[] }) {
  return (
    <>
      <div className="vit-map">
        <MapView center={demoCenter} pickup={demoPickup} destination={demoDestination} route={trip} follow="fit" bottomInset={340} />
      </div>
      <Chip />
      <div className="vit-bottom">
        <OfferSheet client={client} offer={showcaseOffer} firstSeen={showcaseOfferClock.firstSeen} now={showcaseOfferClock.now} vehicle="car" extras={null} party={null} busy={false} errorText="" onRefuse={noop} onAccept={noop} />
      </div>
    </>
  );
}

/**
 * Here the followed point is the driver, drawn as a car at the same start the approach line uses.
 * The day's figures are literals, apart from the chip's amount, which comes from the shared
 * samples.
 */
export function DriverOnlineSample() {
  return (
    <>
      <div className="vit-map">
        <MapView center={demoCenter} me={demoDriverStart} meCar meVehicle="car" follow="me" bottomInset={230} />
      </div>
      <Chip />
      <div className="vit-bottom">
        <DriverHomeSheet
          online={false}
          courierOnly={false}
          utilityVehicle={false}
          categories={null}
          ridesToday={9}
          rating={4.9}
          driverBalance={-12.6}
          hideMoney={false}
          locationDenied={false}
          errorText=""
          onToggleOnline={noop}
          onToggleCourierOnly={noop}
          onOpenEarnings={noop}
        />
      </div>
    </>
  );
}
