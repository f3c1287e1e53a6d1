// The driver's working screen: a full-screen map with one bottom panel that follows the driver's
// situation (home, an offer, the ride, its summary) and the overlays every panel shares.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { nearestCity } from '../core/cities.ts';
import type { LatLng } from '../core/geo.ts';
import type { Account } from '../core/types.ts';
import { MapView } from '../maps/map/index.ts';
import { upcomingStreetLabels, useNavigationTracker } from '../maps/navigation/index.ts';
import { useDeviceOnline } from '../platform/network.ts';
import { deviceStore } from '../platform/storage.ts';
import { DriverApplication } from './application/DriverApplication.tsx';
import { EarningsSheet } from './earnings/EarningsSheet.tsx';
import { DriverHomeSheet } from './home/DriverHomeSheet.tsx';
import { EarningsChip } from './home/EarningsChip.tsx';
import { FaceCheckScreen } from './home/FaceCheckScreen.tsx';
import { HIDE_MONEY_KEY } from './home/homeText.ts';
import { RegistrationNotice } from './home/RegistrationNotice.tsx';
import { useBackgroundLocation } from './home/useBackgroundLocation.ts';
import { useDriverSettings } from './home/useDriverSettings.ts';
import { useDriverStatus } from './home/useDriverStatus.ts';
import { NavigationOverlay } from './nav/NavigationOverlay.tsx';
import { useNearbyRoadReports } from './nav/roadReports.ts';
import { OfferSheet } from './offers/OfferSheet.tsx';
import { useOfferRoute } from './offers/useOfferRoute.ts';
import { useOffers } from './offers/useOffers.ts';
import { CancelReasonSheet } from './ride/CancelReasonSheet.tsx';
import { FinishSummary } from './ride/FinishSummary.tsx';
import { forgetCourierDraft } from './ride/courierDraft.ts';
import { RideSheet } from './ride/RideSheet.tsx';
import { headingToPickup, navTarget, primaryStep, stepTexts, type LiveStatus } from './ride/rideText.ts';
import { StartCodeSheet } from './ride/StartCodeSheet.tsx';
import { useDriverRide } from './ride/useDriverRide.ts';
import { mapFraming } from './ride/mapFraming.ts';
import { usePassengerPosition } from './ride/usePassengerPosition.ts';
import { useChat } from '../data/ride/chat.ts';
import { useDelivery } from '../data/ride/delivery.ts';
import { usePartyInfo } from '../data/ride/party.ts';
import { RideChat } from '../ride/chat/RideChat.tsx';
import { useRideExtras } from '../data/ride/extras.ts';
import { ReputationBadge } from '../ride/badge/Badge.tsx';
import { useDevicePosition } from '../ride/position/devicePosition.ts';
import { OfflineBanner } from '../ride/position/OfflineBanner.tsx';
import './driver.css';

export interface DriverViewProps {
  client: BackendClient;
  account: Account;
  /**
   * May return a promise, but the view never waits for it: new account figures reach the panels
   * through the account prop.
   */
  onAccountChange: () => Promise<void> | void;
  /** Opens the safety chat of the shell for this ride, at this point. */
  onSafety?: (rideId: string, point: LatLng | null) => void;
  /** A new offer is on screen: whatever the shell shows over the view must give way to it. */
  onOffer?: () => void;
}

/**
 * Only a stored '1' hides the amounts. With no store, no saved value or a store that throws, they
 * are shown.
 */
function readHideMoney(): boolean {
  try {
    return deviceStore()?.getItem(HIDE_MONEY_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Chooses between the application and the working screen. The position, offer and ride hooks live
 * in DriverWork, so none of them runs for a driver who is not approved. Opening the application
 * unmounts DriverWork, and its local state starts afresh on the way back.
 */
export function DriverView(props: DriverViewProps) {
  const { client, account, onAccountChange } = props;
  const [showApplication, setShowApplication] = useState(false);
  // Everyone who is not an approved driver sees the application; approval hands over to the home.
  // An approved driver completing it stays there, save after save, until they leave it.
  const approved = account.driver_status === 'approved';
  if (!approved || showApplication) {
    return (
      <>
        {approved && (
          <button type="button" className="btn btn-ghost drv-leave-application" onClick={() => setShowApplication(false)}>
            Voltar para o início
          </button>
        )}
        <DriverApplication client={client} account={account} onChange={() => void onAccountChange()} />
      </>
    );
  }
  return <DriverWork {...props} onShowApplication={() => setShowApplication(true)} />;
}

/**
 * Gathers the driver's status, ride, offers and navigation from their hooks and derives from them
 * one panel, one map framing and the overlays. The hooks feed each other in order: offers need the
 * online status and the active ride, and the tracker needs the ride's target.
 */
function DriverWork({ client, account, onAccountChange, onSafety, onOffer, onShowApplication }: DriverViewProps & { onShowApplication: () => void }) {
  const [errorText, setErrorText] = useState('');
  // One clock for the whole view. It goes to the offers hook and the offer panel, so both measure
  // an offer's window against the same moment.
  const [now, setNow] = useState(() => Date.now());
  const [hideMoney, setHideMoney] = useState(readHideMoney);
  const [earningsOpen, setEarningsOpen] = useState(false);
  // Starts as true, so an accepted ride opens in navigation as soon as its route is ready. Nothing
  // resets it between steps or rides: after the overview is chosen it stays off until "Navegar" is
  // pressed.
  const [navigating, setNavigating] = useState(true);
  const [details, setDetails] = useState(false);
  const [codeOpen, setCodeOpen] = useState(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [chatOpen, setChatOpen] = useState(false);
  const [bearing, setBearing] = useState(0);
  const reloadAccount = useCallback(() => void onAccountChange(), [onAccountChange]);

  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);

  const position = useDevicePosition(true);
  // The ref is refilled on every render but keeps its identity, so the ride hook can read the
  // newest position and heading at the moment of an action without depending on each new fix.
  const latest = useRef({ point: position.point, heading: position.heading });
  latest.current = { point: position.point, heading: position.heading };
  const deviceOnline = useDeviceOnline();

  const status = useDriverStatus({
    client,
    accountId: account.id,
    approved: true,
    initialOnline: !!account.is_online,
    position,
    onAccountChange: reloadAccount,
    setError: setErrorText,
  });
  const settings = useDriverSettings(client, account.id, true, setErrorText);
  const ride = useDriverRide(client, account.id, latest, reloadAccount, setErrorText);
  const active = ride.active;
  const activeStatus = active?.status as LiveStatus | undefined;

  // No offers behind the finish summary: one would ring and run out unseen.
  const offers = useOffers(client, status.online && !active && !ride.finished, now, setErrorText, ride.follow);
  // Hidden here as well as switched off above, so an offer the hook may still hold cannot show
  // over a ride or its summary.
  const offer = active || ride.finished ? null : offers.offer;
  const offerRoute = useOfferRoute(offer);
  // The id is the ride's, or the offer's while there is no ride, so the same details serve both
  // panels. The last argument is true only for an active ride.
  const extras = useRideExtras(client, active?.id ?? offer?.id ?? null, !!active).data ?? null;
  const { record: delivery, reload: reloadDelivery } = useDelivery(client, active?.id ?? null);
  // A delivery on its way back keeps its ride status. This flag alone tells the target, texts and
  // framing that the direction has changed.
  const returning = !!delivery?.returning_at;
  const party = usePartyInfo(client, active?.id ?? offer?.id ?? null);
  const chat = useChat(client, active?.id ?? null, account.id, chatOpen && !!active);
  const activeId = active?.id ?? null;
  const finishedId = ride.finished?.id ?? null;
  // The draft is dropped when the ride reaches its summary, not when a step is sent, so it is
  // still there while the ride is active.
  useEffect(() => {
    if (finishedId) forgetCourierDraft(finishedId);
  }, [finishedId]);
  // Without this the open flag would outlast the ride and the next one would start with its chat
  // already open.
  useEffect(() => {
    if (!activeId) setChatOpen(false);
  }, [activeId]);
  // An offer never waits unseen under a menu or a sheet: it rings and its window runs.
  const offerId = offer?.id ?? null;
  // Depends on the id and not on the offer object, so the one-second renders do not close the
  // earnings sheet again for an offer already announced.
  useEffect(() => {
    if (!offerId) return;
    setEarningsOpen(false);
    onOffer?.();
  }, [offerId, onOffer]);
  // Asked for only until the trip starts. From 'in_progress' on the id is null, and the map is
  // given no passenger point either.
  const passenger = usePassengerPosition(client, active && activeStatus !== 'in_progress' ? active.id : null, account.id);

  // Gets the ride id together with the account id while there is a ride, and null otherwise. The
  // last argument lets it put the driver offline in this view.
  useBackgroundLocation(client, status.online, active ? { id: active.id, accountId: account.id } : null, status.goOfflineLocally);

  // Details, code sheet and typed code start afresh with each step.
  const stepKey = active ? `${active.id}-${active.status}` : '';
  useEffect(() => {
    setDetails(false);
    setCodeOpen(false);
  }, [stepKey]);

  const target = active ? navTarget(activeStatus!, returning, active) : null;
  // The key names the leg being driven. Turning back with a delivery changes the target but not
  // the status, so the suffix is needed to tell the legs apart: the same ride and status give one
  // key going out and another ending in -volta.
  const tracker = useNavigationTracker(target, position.point, active ? `${stepKey}${returning ? '-volta' : ''}` : '', { fixAt: position.at ?? null });
  // Without a route yet the ride sheet stays, so the driver always has the step button.
  const navReady = !!tracker.route && !!tracker.prog;
  // The map stays in navigation while the details are open over it: only the panel changes.
  const mapNav = !!active && navigating && navReady;
  // Three states follow from these flags. Navigation alone shows the overlay and no panel; with
  // details open the map stays in navigation and the ride sheet lies over it; with navigating off
  // or no route yet, the sheet comes with the ordinary map.
  const navShown = mapNav && !details;
  const reports = useNearbyRoadReports(client, position.point, !!active && navigating);
  const openChat = useCallback(() => setChatOpen(true), []);
  // The balance to withdraw and the rating come with the account: read afresh when the sheet opens,
  // so a tip given after the ride shows in both the statement and "Disponível para sacar".
  const openEarnings = useCallback(() => {
    setEarningsOpen(true);
    reloadAccount();
  }, [reloadAccount]);
  // The arrival wording differs between reaching the pickup and reaching any other target, so it
  // is chosen from the status and the return flag.
  const arriveKey = active && headingToPickup(activeStatus!, returning) ? 'chegou_embarque' : 'chegou';

  // The one action behind both the sheet's main button and the overlay's button, so the two cannot
  // disagree. Depending on the step it opens the code sheet, opens the details for a step that
  // needs more input, or sends the step at once.
  const runPrimary = useCallback(() => {
    if (!active) return;
    const next = primaryStep(activeStatus!, !!delivery, !!extras?.needs_start_code);
    if (next.kind === 'code') {
      // An error left by an earlier action would otherwise show up inside the code sheet as if the
      // code had failed.
      setErrorText('');
      setCodeOpen(true);
    } else if (next.kind === 'details') setDetails(true);
    else void ride.advanceStep(next.action);
  }, [active, activeStatus, delivery, extras, ride]);

  // The screen changes first and the choice is stored after, so a store that refuses the write
  // does not block the switch.
  const toggleHidden = () => {
    const h = !hideMoney;
    setHideMoney(h);
    try {
      deviceStore()?.setItem(HIDE_MONEY_KEY, h ? '1' : '0');
    } catch {
      /* shown or hidden for this opening only */
    }
  };

  // Looked up again only when the point changes, not at each tick of the clock.
  const city = useMemo(() => nearestCity(position.point), [position.point]);

  const texts = active ? stepTexts(activeStatus!, !!delivery, returning, active) : null;
  const navProg = navShown ? tracker.prog : null;
  // Kept between the view's one-second ticks, so the map sees the same points until they change.
  const framing = useMemo(
    () => mapFraming(active ? { ...active, status: activeStatus! } : null, returning, navigating, mapNav, offer),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [active?.id, activeStatus, returning, navigating, mapNav, offer?.id],
  );
  const labels = useMemo(() => (mapNav ? upcomingStreetLabels(tracker.route, tracker.prog) : null), [mapNav, tracker.route, tracker.prog]);
  // While navigating, only the part still ahead is drawn. With the overview, or before there is
  // progress, the whole route is used if there is one. An offer shows its own preview, and with
  // neither ride nor offer there is no line.
  const mapRoute = active ? (navigating && tracker.prog ? tracker.prog.ahead : (tracker.route?.points ?? null)) : offer ? offerRoute : null;

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render. The check takes the whole screen, but the view stays mounted, so its
  // state and clock carry on behind it.
  if (status.faceCheck) {
    return <FaceCheckScreen busy={status.uploading} errorText={status.faceError} onPhoto={(p) => void status.uploadFaceCheck(p)} onClose={status.closeFaceCheck} />;
  }

  // The order of the branches is the priority: the summary of a finished ride, then the active
  // ride, then an offer, then the home. A finished ride comes first so that its summary stays
  // until the driver dismisses it.
  let panel: React.ReactNode;
  if (ride.finished) {
    panel = <FinishSummary client={client} ride={ride.finished} pending={ride.pending > 0} onContinue={ride.dismissFinished} onRated={reloadAccount} />;
  } else if (active && navShown) {
    // The navigation overlay carries the step button and the errors itself, so the bottom stays
    // empty.
    panel = null;
  } else if (active) {
    // Back to navigation only closes the details, which works because the navigating flag is still
    // on underneath. The sheet is told it is navigating only when a route is ready, so it does not
    // offer a way back to an overlay that cannot show.
    panel = (
      <RideSheet
        client={client}
        ride={active}
        extras={extras}
        party={party}
        unread={chat.unread}
        onChat={openChat}
        delivery={delivery}
        passengerSeen={!!passenger}
        navigating={navigating && navReady}
        busy={ride.busy}
        errorText={errorText}
        onBackToNav={() => setDetails(false)}
        onPrimary={runPrimary}
        onCancel={() => setCancelOpen(true)}
        onSafety={() => onSafety?.(active.id, position.point)}
        onFinishDelivery={(code) => void ride.advanceStep('finish', code)}
        onDeliveryChange={() => void reloadDelivery()}
        onError={(m) => setErrorText(m)}
      />
    );
  } else if (offer) {
    // Accepting runs in the offers hook, whose accepting flag marks the panel busy. The hook was
    // given ride.follow, the link by which an accepted offer becomes the active ride.
    panel = (
      <OfferSheet
        client={client}
        offer={offer}
        firstSeen={offers.firstSeen}
        now={now}
        vehicle={account.vehicle_type}
        extras={extras}
        party={party}
        busy={offers.accepting}
        errorText={errorText}
        onRefuse={() => offers.refuse(offer)}
        onAccept={() => void offers.accept(offer)}
      />
    );
  } else {
    // Rides, rating and balance come from the account, while the switches come from the status and
    // settings hooks. Missing rides count as 0.
    panel = (
      <DriverHomeSheet
        online={status.online}
        courierOnly={settings.courierOnly}
        utilityVehicle={settings.utilityVehicle}
        categories={settings.categories}
        ridesToday={account.rides_today ?? 0}
        rating={account.rating}
        driverBalance={account.driver_balance}
        hideMoney={hideMoney}
        locationDenied={position.status === 'denied'}
        errorText={errorText}
        badge={<ReputationBadge client={client} name={account.full_name} />}
        onToggleOnline={() => void status.toggleOnline()}
        onToggleCourierOnly={() => void settings.toggleCourierOnly()}
        onOpenEarnings={openEarnings}
      />
    );
  }

  // In navigation the car is drawn at the tracker's position on the route; otherwise the raw
  // device point is used. Track, traffic, street labels and reports are passed only in navigation,
  // so the overview and the home keep a plain map.
  return (
    <div className="drv-view">
      <div className="drv-map">
        <MapView
          center={city.center}
          me={mapNav && tracker.prog ? tracker.prog.car : position.point}
          heading={position.heading}
          meCar
          meVehicle={account.vehicle_type ?? null}
          driverVehicle={account.vehicle_type ?? null}
          meGold={account.role === 'admin'}
          bottomInset={framing.bottomInset}
          follow={framing.follow}
          pickup={framing.pickup}
          destination={framing.destination}
          passenger={active && activeStatus !== 'in_progress' ? passenger : null}
          route={mapRoute}
          track={mapNav ? (tracker.prog?.track ?? null) : null}
          traffic={mapNav ? tracker.traffic : null}
          labels={labels}
          reports={mapNav ? reports : null}
          onBearing={setBearing}
        />
      </div>
      <div className={navShown ? 'drv-top drv-top--nav' : 'drv-top'}>
        {/* Kept off the map while an offer or a ride needs it: the panel would cover the pickup. */}
        {!active && !offer && !ride.finished && <RegistrationNotice missing={settings.missing} onComplete={onShowApplication} />}
        <OfflineBanner online={deviceOnline} pending={ride.pending} who="driver" active={!!active || ride.pending > 0} />
        {!navShown && (
          <EarningsChip amount={account.earnings_today} hidden={hideMoney} onOpen={openEarnings} onToggleHidden={toggleHidden} />
        )}
      </div>
      {active && navShown && (
        <NavigationOverlay
          client={client}
          route={tracker.route}
          prog={navProg}
          speed={tracker.speed}
          arriveKey={arriveKey}
          action={texts ? { label: texts.navAction, onClick: runPrimary, disabled: ride.busy } : null}
          onDetails={() => setDetails(true)}
          onOverview={() => setNavigating(false)}
          me={position.point}
          errorText={errorText}
          bearing={bearing}
          chat={{ unread: chat.unread, onOpen: openChat }}
        />
      )}
      <div className="drv-bottom">
        {active && !navigating && (
          <button type="button" className="btn btn-primary drv-navigate" onClick={() => setNavigating(true)}>
            Navegar
          </button>
        )}
        {panel}
      </div>
      {codeOpen && active && (
        <StartCodeSheet
          busy={ride.busy}
          errorText={errorText}
          onClose={() => setCodeOpen(false)}
          onStart={(code) =>
            void ride.advanceStep('start', code).then((ok) => {
              // The sheet closes only when the step went through. After a refused code it stays
              // open with the error, ready for another try.
              if (ok) setCodeOpen(false);
            })
          }
        />
      )}
      {cancelOpen && active && (
        <CancelReasonSheet
          busy={ride.busy}
          onClose={() => setCancelOpen(false)}
          onPick={(code, note) => void ride.cancel(code, note).then(() => setCancelOpen(false))}
        />
      )}
      {chatOpen && active && (
        <RideChat
          client={client}
          rideId={active.id}
          me={account.id}
          role="driver"
          otherName={active.other_name ?? null}
          messages={chat.messages}
          onAppend={chat.append}
          onClose={() => setChatOpen(false)}
          canSend
        />
      )}
      {earningsOpen && <EarningsSheet client={client} account={account} onClose={() => setEarningsOpen(false)} onAccountChange={reloadAccount} />}
    </div>
  );
}

export default DriverView;
