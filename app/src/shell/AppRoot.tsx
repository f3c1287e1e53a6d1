// The main page: restores the session, loads the account, walks the gates in their fixed order and
// then shows one role view. Server state lives in resource hooks (data/); the account menu
// and its layers are one table of actions (menuEntries.tsx). Role views and layers are separate
// pieces fetched when first shown.
import { Suspense, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { choose, type LayerProps, type MenuEntry, type MenuHost } from '../account/menu.ts';
import { UNKNOWN, type AppTab, type AppView, type LaunchRequest } from '../core/appShape.ts';
import { getBackend } from '../core/backend.ts';
import type { BackendClient } from '../core/backendTypes.ts';
import { useAccount } from '../data/account/account.ts';
import { useAvatar, useBlockStatus, useTerms } from '../data/account/gates.ts';
import { useSession } from '../data/account/session.ts';
import { loadable } from '../platform/loadable.ts';
import { openExternal } from '../platform/native.ts';
import { SafeBoundary } from '../platform/SafeBoundary.tsx';
import { settings, type BuildFlavour } from '../settings.ts';
import { AdminDriverIntro } from './AdminDriverIntro.tsx';
import { AlmostThereScreen } from './AlmostThereScreen.tsx';
import { AuthScreen } from './auth/AuthScreen.tsx';
import { useLinkConfirmation } from './auth/confirmLink.ts';
import { texts } from './auth/authLogic.ts';
import { BecomeDriverSheet } from './BecomeDriverSheet.tsx';
import { CommunityGate } from './CommunityGate.tsx';
import { CompleteProfileSheet } from './CompleteProfileSheet.tsx';
import { ConfirmedBanner, type BannerKind } from './ConfirmedBanner.tsx';
import { DriverFlavourGate } from './DriverFlavourGate.tsx';
import { decideGate, isConfirmationLink, isOtherSideLink, isRecoveryLink, isRefusedLink, viewFor } from './gates.ts';
import { NewPasswordScreen } from './auth/NewPasswordScreen.tsx';
import { useUnreadInbox } from '../account/inbox/watchUnreadInbox.ts';
import { menuEntries } from './menuEntries.tsx';
import { PassengerView, preloadHome, TabBar } from './preloadHome.ts';
import { SplashScreen } from './SplashScreen.tsx';
import { SuspendedScreen } from './SuspendedScreen.tsx';
import { TermsGate } from './TermsGate.tsx';

const DriverView = loadable(() => import('../driver/DriverView.tsx'), (m) => m.DriverView);
const AdminConsole = loadable(() => import('../admin/AdminConsole.tsx'), (m) => m.AdminConsole);
const FirstPhotoGate = loadable(() => import('../account/FirstPhotoGate.tsx'), (m) => m.FirstPhotoGate);
const AccountMenu = loadable(() => import('../account/AccountMenu.tsx'), (m) => m.AccountMenu);
const OptionsPage = loadable(() => import('../account/OptionsPage.tsx'), (m) => m.OptionsPage);
const ReceiptList = loadable(() => import('../payments/ReceiptList.tsx'), (m) => m.ReceiptList);
const ActivityPage = loadable(() => import('../account/ActivityPage.tsx'), (m) => m.ActivityPage);
const SupportChat = loadable(() => import('../account/SupportChat.tsx'), (m) => m.SupportChat);

function ViewLoading() {
  return <div className="view-loading" aria-busy="true" />;
}

/** A piece that may fail or still be loading: it never takes the rest of the page with it. */
function Piece({ label, children }: { label: string; children: ReactNode }) {
  return (
    <SafeBoundary label={label}>
      <Suspense fallback={<ViewLoading />}>{children}</Suspense>
    </SafeBoundary>
  );
}

interface Props {
  /** For tests and the showcase; the app itself always uses the shared connection and the built edition. */
  client?: BackendClient | null;
  flavour?: BuildFlavour;
  /** The menu's table of actions; the app's own unless a test gives one. */
  entries?: readonly MenuEntry[];
}

export function AppRoot(props: Props) {
  // Read before the connection opens: the library removes the confirmation tokens from the address.
  const [banner, setBanner] = useState<BannerKind | null>(() => {
    if (typeof location === 'undefined') return null;
    if (isOtherSideLink(location.hash)) return 'otherSide';
    return isConfirmationLink(location.hash, location.search) ? 'confirmed' : null;
  });
  // Opened from a recovery link: a new password is asked before anything else.
  const [recovering, setRecovering] = useState(() => typeof location !== 'undefined' && isRecoveryLink(location.hash));
  const [refusedLink] = useState(() => typeof location !== 'undefined' && isRefusedLink(location.hash));
  const client = useMemo(() => (props.client !== undefined ? props.client : getBackend()), [props.client]);
  const flavour = props.flavour ?? settings.buildFlavour;
  const entries = props.entries ?? menuEntries;

  const linkConfirmation = useLinkConfirmation(client);
  // An e-mail change's first link: say that the other address's link is still to be opened.
  useEffect(() => {
    if (linkConfirmation === 'halfway') setBanner('otherSide');
  }, [linkConfirmation]);
  const { session, signOut } = useSession(client);
  const userId = session && session !== UNKNOWN ? session.userId : null;
  const { account, profileError, reload: loadAccount } = useAccount(client, userId);
  const accountId = account?.id ?? null;
  // Asked together with the account rather than after it: the gates come in one round trip.
  const avatar = useAvatar(client, userId);
  const blockReason = useBlockStatus(client, userId);
  const terms = useTerms(client, userId);
  const { unread, recheck: recheckInbox } = useUnreadInbox(client, !!accountId);

  const [view, setView] = useState<AppView>('passenger');
  const [tab, setTab] = useState<AppTab>('home');
  const [launch, setLaunch] = useState<LaunchRequest | null>(null);
  const [immersive, setImmersive] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [becomeDriverOpen, setBecomeDriverOpen] = useState(false);
  const [layer, setLayer] = useState<string | null>(null);
  // The safety conversation a ride panel asked for: the ride and where the person was.
  const [safety, setSafety] = useState<{ rideId: string; point: [number, number] | null } | null>(null);
  const openSafety = useCallback((rideId: string, point: [number, number] | null) => setSafety({ rideId, point }), []);
  // A driver's offer runs out in seconds: the menu and its layers close so it is seen and heard.
  const giveWayToOffer = useCallback(() => {
    setMenuOpen(false);
    setLayer(null);
  }, []);

  // Signed out: nothing of the menu or its layers stays open for the next person.
  useEffect(() => {
    if (session !== null) return;
    setLayer(null);
    setSafety(null);
    setMenuOpen(false);
    setBecomeDriverOpen(false);
    setTab('home');
  }, [session]);

  // A signed-in person in the passenger or site edition lands on the home with its map (the
  // entry asks for it even earlier when the device holds a session).
  useEffect(() => {
    if (userId) preloadHome(flavour);
  }, [userId, flavour]);

  const role = account?.role;
  useEffect(() => {
    if (role) setView(viewFor(role, flavour));
  }, [role, flavour]);

  const host: MenuHost = useMemo(
    () => ({
      openLayer: setLayer,
      setView: (v) => {
        setView(v);
        setTab('home');
      },
      setTab,
      openBecomeDriver: () => setBecomeDriverOpen(true),
      openExternal,
      signOut: () => void signOut(),
    }),
    [signOut],
  );

  const onChoose = useCallback(
    (entry: MenuEntry) => {
      setMenuOpen(false);
      if (!account) return;
      choose(entry, host, { account, flavour, view, unread });
    },
    [account, flavour, view, unread, host],
  );

  const becomeDone = useCallback(async () => {
    setBecomeDriverOpen(false);
    await loadAccount();
    setView('driver');
  }, [loadAccount]);

  const gate = decideGate({
    hasClient: !!client,
    session,
    account,
    profileError,
    blockReason: blockReason.value,
    avatar: avatar.value,
    terms: terms.value,
    flavour,
  });

  const becomeSheet = becomeDriverOpen && client && (
    <BecomeDriverSheet client={client} onClose={() => setBecomeDriverOpen(false)} onDone={becomeDone} />
  );

  if (recovering && client && session && session !== UNKNOWN) {
    return (
      <NewPasswordScreen
        client={client}
        onDone={(changed) => {
          setRecovering(false);
          if (changed) setBanner('passwordSet');
        }}
      />
    );
  }

  switch (gate) {
    case 'splash':
      return <SplashScreen />;
    case 'auth':
      if (linkConfirmation === 'confirming') return <SplashScreen />;
      return <AuthScreen client={client} flavour={flavour} initialNote={refusedLink || linkConfirmation === 'refused' ? texts.refusedLink : linkConfirmation === 'halfway' ? texts.otherSide : ''} />;
    case 'almost':
      return <AlmostThereScreen error={profileError} onSignOut={signOut} />;
    case 'suspended':
      return <SuspendedScreen client={client!} reason={String(blockReason.value)} onSignOut={signOut} />;
    case 'photo':
      return (
        <Piece label="foto">
          <FirstPhotoGate client={client!} accountId={account!.id} fullName={account!.full_name ?? ''} onDone={(path: string) => avatar.set(path)} />
        </Piece>
      );
    case 'terms':
      return (
        <TermsGate
          client={client!}
          onBack={signOut}
          onDone={() => terms.value && terms.value !== UNKNOWN && terms.set({ ...terms.value, terms: true })}
        />
      );
    case 'community':
      return (
        <CommunityGate
          client={client!}
          onDone={() => terms.value && terms.value !== UNKNOWN && terms.set({ ...terms.value, community: true })}
        />
      );
    case 'driverFlavour':
      return (
        <>
          <DriverFlavourGate onBecome={() => setBecomeDriverOpen(true)} onSignOut={signOut} />
          {becomeSheet}
        </>
      );
  }

  // Main screen.
  const c = client!;
  const acc = account!;
  const avatarPath = avatar.value === UNKNOWN ? null : avatar.value;
  const openEntry = layer ? entries.find((e) => e.name === layer && e.layer) : undefined;
  const layerProps: LayerProps = {
    client: c,
    account: acc,
    avatarPath,
    close: () => {
      // Leaving the inbox clears its dot at once instead of at the next minute's reading.
      if (layer === 'inbox') recheckInbox();
      setLayer(null);
    },
    openLayer: setLayer,
    onAccountChange: loadAccount,
    onAvatar: (path: string) => avatar.set(path),
  };
  const menu = (onClose?: () => void) => (
    <Piece label="conta">
      <AccountMenu
        client={c}
        account={acc}
        avatarPath={avatarPath}
        unread={unread}
        view={view}
        flavour={flavour}
        entries={entries}
        onChoose={onChoose}
        onClose={onClose}
      />
    </Piece>
  );

  return (
    <div className={`app-main view-${view}`}>
      {banner && <ConfirmedBanner kind={banner} onClose={() => setBanner(null)} />}

      {view === 'passenger' && (
        <>
          <div className="view-slot" hidden={tab !== 'home'}>
            <Piece label="passageiro">
              <PassengerView client={c} account={acc} onAccountChange={loadAccount} launch={launch} onImmersive={setImmersive} onSafety={openSafety} />
            </Piece>
          </div>
          {tab === 'options' && (
            <Piece label="opções">
              <OptionsPage
                onPick={(pick) => {
                  setLaunch({ ...pick, n: Date.now() });
                  setTab('home');
                }}
              />
            </Piece>
          )}
          {tab === 'activity' && (
            <Piece label="atividade">
              <ActivityPage client={c} account={acc} receipts={<ReceiptList client={c} />} />
            </Piece>
          )}
          {tab === 'account' && menu()}
          {!(tab === 'home' && immersive) && (
            <Suspense fallback={null}>
              <TabBar tab={tab} onTab={setTab} unread={unread} />
            </Suspense>
          )}
        </>
      )}

      {view === 'driver' &&
        (acc.role === 'admin' && !acc.driver_status ? (
          <AdminDriverIntro onBecome={() => setBecomeDriverOpen(true)} onBack={() => setView('admin')} />
        ) : (
          <div className="view-slot">
            <Piece label="motorista">
              <DriverView client={c} account={acc} onAccountChange={loadAccount} onSafety={openSafety} onOffer={giveWayToOffer} />
            </Piece>
          </div>
        ))}

      {view === 'admin' && (
        <div className="view-slot">
          <Piece label="gestão">
            <AdminConsole client={c} account={acc} onAccountChange={loadAccount} />
          </Piece>
        </div>
      )}

      {view !== 'passenger' && (
        <button type="button" className="menu-btn" aria-label="Conta" title="Conta" onClick={() => setMenuOpen(true)}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M4 7h16M4 12h16M4 17h16" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
      )}

      {menuOpen && <div className="fullscreen-layer">{menu(() => setMenuOpen(false))}</div>}

      {openEntry?.layer && (
        <div className="fullscreen-layer">
          <Piece label={openEntry.name}>{openEntry.layer(layerProps)}</Piece>
        </div>
      )}

      {safety && (
        <div className="fullscreen-layer">
          <Piece label="segurança">
            <SupportChat client={c} kind="safety" rideId={safety.rideId} point={safety.point} onClose={() => setSafety(null)} />
          </Piece>
        </div>
      )}

      {becomeSheet}
      <CompleteProfileSheet client={c} onSaved={() => void loadAccount()} />
    </div>
  );
}
