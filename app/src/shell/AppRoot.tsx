// The main page: restores the session, loads the account, walks the gates in their fixed order and
// then shows one role view. Role views and overlays are separate pieces fetched when first shown.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { firstRecord, getBackend } from '../core/backend.ts';
import type { BackendClient, Session } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import type { Account } from '../core/types.ts';
import { settings, type BuildFlavour } from '../settings.ts';
import { AuthScreen } from './auth/AuthScreen.tsx';
import { texts } from './auth/authLogic.ts';
import { AlmostThereScreen } from './AlmostThereScreen.tsx';
import { BecomeDriverSheet } from './BecomeDriverSheet.tsx';
import { CommunityGate } from './CommunityGate.tsx';
import { CompleteProfileSheet } from './CompleteProfileSheet.tsx';
import { ConfirmedBanner } from './ConfirmedBanner.tsx';
import { DriverFlavourGate } from './DriverFlavourGate.tsx';
import {
  decideGate,
  isConfirmationLink,
  isRefusedLink,
  readAvatarPath,
  readBlockReason,
  readTerms,
  UNKNOWN,
  viewFor,
  type AppView,
  type TermsFlags,
  type Unknown,
} from './gates.ts';
import type { AppOverlay, AppTab, LaunchRequest, MenuAction } from '../core/appShape.ts';
import { openExternal } from '../platform/native.ts';
import { loadable } from '../platform/loadable.ts';
import { SafeBoundary } from '../platform/SafeBoundary.tsx';
import { SplashScreen } from './SplashScreen.tsx';
import { SuspendedScreen } from './SuspendedScreen.tsx';
import { TermsGate } from './TermsGate.tsx';
import { AdminDriverIntro } from './AdminDriverIntro.tsx';

const PassengerView = loadable(() => import('../passenger/PassengerView.tsx'), (m) => m.PassengerView);
const DriverView = loadable(() => import('../driver/DriverView.tsx'), (m) => m.DriverView);
const AdminConsole = loadable(() => import('../admin/AdminConsole.tsx'), (m) => m.AdminConsole);
const FirstPhotoGate = loadable(() => import('../account/FirstPhotoGate.tsx'), (m) => m.FirstPhotoGate);
const ProfileScreen = loadable(() => import('../account/ProfileScreen.tsx'), (m) => m.ProfileScreen);
const AccountMenu = loadable(() => import('../account/AccountMenu.tsx'), (m) => m.AccountMenu);
const TabBar = loadable(() => import('../account/TabBar.tsx'), (m) => m.TabBar);
const OptionsPage = loadable(() => import('../account/OptionsPage.tsx'), (m) => m.OptionsPage);
const ActivityPage = loadable(() => import('../account/ActivityPage.tsx'), (m) => m.ActivityPage);
const SupportChat = loadable(() => import('../account/SupportChat.tsx'), (m) => m.SupportChat);
const InboxOverlay = loadable(() => import('../account/InboxOverlay.tsx'), (m) => m.InboxOverlay);
const SavedPlacesOverlay = loadable(() => import('../account/SavedPlacesOverlay.tsx'), (m) => m.SavedPlacesOverlay);
const SafetyTips = loadable(() => import('../account/SafetyTips.tsx'), (m) => m.SafetyTips);
const WalletSheet = loadable(() => import('../payments/WalletSheet.tsx'), (m) => m.WalletSheet);
const EarningsSheet = loadable(() => import('../driver/EarningsSheet.tsx'), (m) => m.EarningsSheet);

export const noProfileText = 'Não achamos seu perfil. Saia e entre de novo.';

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
}

export function AppRoot(props: Props) {
  // Read before the connection opens: the library removes the confirmation tokens from the address.
  const [confirmedBanner, setConfirmedBanner] = useState(() =>
    typeof location === 'undefined' ? false : isConfirmationLink(location.hash, location.search),
  );
  const [refusedLink] = useState(() => typeof location !== 'undefined' && isRefusedLink(location.hash));
  const client = useMemo(() => (props.client !== undefined ? props.client : getBackend()), [props.client]);
  const flavour = props.flavour ?? settings.buildFlavour;

  const [session, setSession] = useState<Session | null | Unknown>(client ? UNKNOWN : null);
  const [account, setAccount] = useState<Account | null>(null);
  const [profileError, setProfileError] = useState('');
  const [view, setView] = useState<AppView>('passenger');
  const [tab, setTab] = useState<AppTab>('home');
  const [launch, setLaunch] = useState<LaunchRequest | null>(null);
  const [immersive, setImmersive] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [becomeDriverOpen, setBecomeDriverOpen] = useState(false);
  const [overlay, setOverlay] = useState<AppOverlay | null>(null);
  const [avatar, setAvatar] = useState<string | null | Unknown>(UNKNOWN);
  const [terms, setTerms] = useState<TermsFlags | null | Unknown>(UNKNOWN);
  const [blockReason, setBlockReason] = useState<string | null | Unknown>(UNKNOWN);
  const [unread] = useState(false);

  // Each account load gets a number; only the latest one may change the state.
  const accountLoad = useRef(0);
  const sessionUser = session && session !== UNKNOWN ? session.userId : null;
  const sessionUserRef = useRef<string | null>(null);
  sessionUserRef.current = sessionUser;

  const loadAccount = useCallback(async () => {
    if (!client) return;
    const ticket = ++accountLoad.current;
    const forUser = sessionUserRef.current;
    const { data, error } = await client.call<Account | Account[]>('get_my_account');
    if (ticket !== accountLoad.current || forUser !== sessionUserRef.current) return;
    if (error) {
      setProfileError(friendlyError(error));
      return;
    }
    const rec = firstRecord(data);
    if (rec) {
      setAccount(rec);
      setProfileError('');
    } else {
      setProfileError(noProfileText);
    }
  }, [client]);

  const signOut = useCallback(async () => {
    if (!client) return;
    await client.endSession();
    setSession(null);
  }, [client]);

  // Session: the stored one first, then every change the library reports.
  useEffect(() => {
    if (!client) {
      setSession(null);
      return;
    }
    let live = true;
    void client.currentSession().then((s) => {
      if (live) setSession((prev) => (prev === UNKNOWN ? s : prev));
    });
    const stop = client.watchSession((s) => {
      if (live) setSession(s);
    });
    return () => {
      live = false;
      stop();
    };
  }, [client]);

  useEffect(() => {
    if (session === UNKNOWN) return;
    if (session) {
      // Someone else signed in on this device: never show the previous person's account meanwhile.
      setAccount((a) => (a && a.id !== session.userId ? null : a));
      void loadAccount();
    } else {
      accountLoad.current++;
      setAccount(null);
      setProfileError('');
      setOverlay(null);
      setMenuOpen(false);
      setBecomeDriverOpen(false);
      setTab('home');
    }
  }, [session, loadAccount]);

  const accountId = account?.id ?? null;
  useEffect(() => {
    setAvatar(UNKNOWN);
    setTerms(UNKNOWN);
    setBlockReason(UNKNOWN);
    if (!client || !accountId) return;
    let current = true;
    client.call('my_avatar').then(
      ({ data, error }) => current && setAvatar(error ? null : readAvatarPath(data)),
      () => current && setAvatar(null),
    );
    client.call('my_block_status').then(
      ({ data, error }) => current && setBlockReason(error ? null : readBlockReason(data)),
      () => current && setBlockReason(null),
    );
    client.call('my_terms').then(
      ({ data, error }) => current && setTerms(error ? null : readTerms(data)),
      () => current && setTerms(null),
    );
    return () => {
      current = false;
    };
  }, [client, accountId]);

  const role = account?.role;
  useEffect(() => {
    if (role) setView(viewFor(role, flavour));
  }, [role, flavour]);

  const menuAction = useCallback(
    (action: MenuAction) => {
      setMenuOpen(false);
      switch (action) {
        case 'help':
          setOverlay('support');
          break;
        case 'wallet':
        case 'safety':
        case 'inbox':
        case 'profile':
        case 'places':
        case 'earnings':
          setOverlay(action);
          break;
        case 'activity':
          setView((v) => (v === 'admin' ? 'passenger' : v));
          setTab('activity');
          break;
        case 'become':
          setBecomeDriverOpen(true);
          break;
        case 'download':
          openExternal(`${settings.siteUrl.replace(/\/+$/, '')}/baixar/`);
          break;
        case 'signout':
          void signOut();
          break;
      }
    },
    [signOut],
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
    blockReason,
    avatar,
    terms,
    flavour,
  });

  const becomeSheet = becomeDriverOpen && client && (
    <BecomeDriverSheet client={client} onClose={() => setBecomeDriverOpen(false)} onDone={becomeDone} />
  );

  switch (gate) {
    case 'splash':
      return <SplashScreen />;
    case 'auth':
      return (
        <AuthScreen client={client} flavour={flavour} initialNote={refusedLink ? texts.refusedLink : ''} />
      );
    case 'almost':
      return <AlmostThereScreen error={profileError} onSignOut={signOut} />;
    case 'suspended':
      return <SuspendedScreen client={client!} reason={String(blockReason)} onSignOut={signOut} />;
    case 'photo':
      return (
        <Piece label="foto">
          <FirstPhotoGate
            client={client!}
            accountId={account!.id}
            fullName={account!.full_name ?? ''}
            onDone={(path: string) => setAvatar(path)}
          />
        </Piece>
      );
    case 'terms':
      return (
        <TermsGate
          client={client!}
          onBack={signOut}
          onDone={() => setTerms((t) => (t && t !== UNKNOWN ? { ...t, terms: true } : t))}
        />
      );
    case 'community':
      return (
        <CommunityGate
          client={client!}
          onDone={() => setTerms((t) => (t && t !== UNKNOWN ? { ...t, community: true } : t))}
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
  const avatarPath = avatar === UNKNOWN ? null : avatar;
  const closeOverlay = () => setOverlay(null);

  return (
    <div className={`app-main view-${view}`}>
      {confirmedBanner && <ConfirmedBanner onClose={() => setConfirmedBanner(false)} />}

      {view === 'passenger' && (
        <>
          <div className="view-slot" hidden={tab !== 'home'}>
            <Piece label="passageiro">
              <PassengerView
                client={c}
                account={acc}
                onAccountChange={loadAccount}
                launch={launch}
                onImmersive={setImmersive}
              />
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
              <ActivityPage client={c} account={acc} />
            </Piece>
          )}
          {tab === 'account' && (
            <Piece label="conta">
              <AccountMenu
                client={c}
                account={acc}
                avatarPath={avatarPath}
                unread={unread}
                view={view}
                onView={(v) => {
                  setView(v);
                  setTab('home');
                }}
                onAction={menuAction}
              />
            </Piece>
          )}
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
              <DriverView client={c} account={acc} onAccountChange={loadAccount} />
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

      {menuOpen && (
        <div className="fullscreen-layer">
          <Piece label="conta">
            <AccountMenu
              client={c}
              account={acc}
              avatarPath={avatarPath}
              unread={unread}
              view={view}
              onView={(v) => {
                setView(v);
                setMenuOpen(false);
              }}
              onAction={menuAction}
              onClose={() => setMenuOpen(false)}
            />
          </Piece>
        </div>
      )}

      {overlay && (
        <div className="fullscreen-layer">
          <Piece label={overlay}>
            {overlay === 'wallet' && (
              <WalletSheet client={c} balance={acc.wallet_balance ?? 0} onClose={closeOverlay} onChange={loadAccount} />
            )}
            {overlay === 'support' && <SupportChat client={c} kind="help" onClose={closeOverlay} />}
            {overlay === 'profile' && (
              <ProfileScreen
                client={c}
                account={acc}
                onClose={closeOverlay}
                onChanged={loadAccount}
                avatarPath={avatarPath}
                onAvatar={(path: string) => setAvatar(path)}
              />
            )}
            {overlay === 'earnings' && (
              <EarningsSheet client={c} account={acc} onClose={closeOverlay} onAccountChange={loadAccount} />
            )}
            {overlay === 'inbox' && <InboxOverlay client={c} onClose={closeOverlay} onWalletChanged={loadAccount} />}
            {overlay === 'places' && <SavedPlacesOverlay client={c} onClose={closeOverlay} />}
            {overlay === 'safety' && <SafetyTips onClose={closeOverlay} onHelp={() => setOverlay('support')} />}
          </Piece>
        </div>
      )}

      {becomeSheet}
      <CompleteProfileSheet client={c} onSaved={() => void loadAccount()} />
    </div>
  );
}
