// The account menu's table of actions, in the order the menu shows them within each place. A new
// destination is one more entry here: its label, when it shows, and its layer or its action.
import type { MenuEntry } from '../account/menu.ts';
import { formatMoney } from '../core/money.ts';
import { InstallButton } from '../platform/InstallButton.tsx';
import { loadable } from '../platform/loadable.ts';
import { settings } from '../settings.ts';

/**
 * The import() sits inside a function, so loadable decides when the fetch starts; the second
 * function picks the named export out of the loaded module. The layers below follow the same
 * pattern.
 */
const ProfileScreen = loadable(() => import('../account/ProfileScreen.tsx'), (m) => m.ProfileScreen);
const SupportChat = loadable(() => import('../account/SupportChat.tsx'), (m) => m.SupportChat);
const InboxOverlay = loadable(() => import('../account/InboxOverlay.tsx'), (m) => m.InboxOverlay);
const SavedPlacesOverlay = loadable(() => import('../account/SavedPlacesOverlay.tsx'), (m) => m.SavedPlacesOverlay);
const SafetyTips = loadable(() => import('../account/SafetyTips.tsx'), (m) => m.SafetyTips);
const WalletSheet = loadable(() => import('../payments/WalletSheet.tsx'), (m) => m.WalletSheet);
const LegalList = loadable(() => import('../site/legal/LegalList.tsx'), (m) => m.LegalList);
const EarningsSheet = loadable(() => import('../driver/EarningsSheet.tsx'), (m) => m.EarningsSheet);

/**
 * Trailing slashes are cut before the path is added, so a site address ending in one slash,
 * several or none gives the same "/baixar/" address.
 */
const downloadPage = () => `${settings.siteUrl.replace(/\/+$/, '')}/baixar/`;
/**
 * Shared by the two "Ganhe dinheiro dirigindo" offers, which then split on the edition:
 * 'passenger' gets the download, 'site' gets the sign-up. An edition has one value, so the two are
 * never shown together.
 */
const isPassengerOutsideDriverEdition = (c: { account: { role: string }; flavour: string }) =>
  c.account.role === 'passenger' && c.flavour !== 'driver';

/**
 * An entry's name is also the key its layer is opened by: choosing the wallet entry ends in
 * openLayer('wallet'). Names must therefore be unique, and renaming one means changing the calls
 * that use it, such as openLayer('help') in the safety entry.
 */
export const menuEntries: readonly MenuEntry[] = [
  {
    name: 'help',
    label: 'Ajuda',
    place: 'tiles',
    layer: (p) => <SupportChat client={p.client} kind="help" onClose={p.close} />,
  },
  {
    name: 'wallet',
    label: 'Carteira',
    place: 'tiles',
    detail: (c) => formatMoney(c.account.wallet_balance),
    // The sheet gets a number even when the account has no balance yet: null or undefined becomes
    // 0. A change made there is reported through onAccountChange, the callback that the inbox and
    // earnings layers use too.
    layer: (p) => (
      <WalletSheet client={p.client} balance={p.account.wallet_balance ?? 0} onClose={p.close} onChange={p.onAccountChange} />
    ),
  },
  {
    name: 'safety',
    label: 'Segurança',
    place: 'tiles',
    // Help is reached by opening the 'help' entry's layer by name, so the chat is set up in one
    // place only.
    layer: (p) => <SafetyTips onClose={p.close} onHelp={() => p.openLayer('help')} />,
  },
  {
    name: 'inbox',
    label: 'Mensagens',
    place: 'tiles',
    dot: (c) => c.unread,
    layer: (p) => <InboxOverlay client={p.client} onClose={p.close} onWalletChanged={p.onAccountChange} />,
  },
  {
    name: 'profile',
    label: 'Meu cadastro',
    place: 'list',
    detail: () => 'Nome, WhatsApp, e-mail e foto',
    // The photo travels apart from the account, with its own path and its own callback; the other
    // changes are reported through onAccountChange.
    layer: (p) => (
      <ProfileScreen
        client={p.client}
        account={p.account}
        onClose={p.close}
        onChanged={p.onAccountChange}
        avatarPath={p.avatarPath}
        onAvatar={p.onAvatar}
      />
    ),
  },
  {
    name: 'places',
    label: 'Locais salvos',
    place: 'list',
    detail: () => 'Casa, Trabalho e favoritos',
    layer: (p) => <SavedPlacesOverlay client={p.client} onClose={p.close} />,
  },
  {
    name: 'activity',
    label: 'Viagens e reservas',
    place: 'list',
    // From the staff console this opens the passenger view's Activity tab; the driver view only
    // preselects the tab, which it does not show.
    run: (h) => {
      // A function is passed because the entry's action gets the host but not the current view.
      // 'admin' turns into 'passenger'; the other views are returned unchanged.
      h.setView((v) => (v === 'admin' ? 'passenger' : v));
      h.setTab('activity');
    },
  },
  {
    name: 'earnings',
    label: 'Ganhos',
    place: 'list',
    // Both halves are needed: a suspended driver is left out by the status, and a passenger whose
    // status is 'approved' by the role. The role test only excludes passengers, so an approved
    // admin sees the entry as well.
    shows: (c) => c.account.role !== 'passenger' && c.account.driver_status === 'approved',
    // A driver_balance of 40 reads "R$ 40,00 para receber".
    detail: (c) => `${formatMoney(c.account.driver_balance)} para receber`,
    layer: (p) => <EarningsSheet client={p.client} account={p.account} onClose={p.close} onAccountChange={p.onAccountChange} />,
  },
  ...(
    [
      ['view-driver', 'Dirigir', 'driver'],
      ['view-passenger', 'Viajar', 'passenger'],
    ] as const
  ).map(
    ([name, label, view]): MenuEntry => ({
      name,
      label,
      place: 'views',
      // Only the site edition lets a driver switch between driving and riding. Staff have their
      // own set of views below, and since a role has one value the two sets never appear together.
      shows: (c) => c.account.role === 'driver' && c.flavour === 'site',
      // Compared with the view in the context, so at most one entry of the set is marked as
      // current.
      current: (c) => c.view === view,
      run: (h) => h.setView(view),
    }),
  ),
  ...(
    [
      ['staff-passenger', 'Passageiro', 'passenger'],
      ['staff-driver', 'Motorista', 'driver'],
      ['staff-admin', 'Gestão', 'admin'],
    ] as const
  ).map(
    ([name, label, view]): MenuEntry => ({
      name,
      label,
      place: 'views',
      // No edition is tested here: staff can switch between the three views in whichever edition
      // they opened.
      shows: (c) => c.account.role === 'admin',
      current: (c) => c.view === view,
      run: (h) => h.setView(view),
    }),
  ),
  {
    name: 'drive-download',
    label: 'Ganhe dinheiro dirigindo',
    place: 'offers',
    detail: () => 'Baixe o KORVA Motorista',
    // The edition test settles which offer is shown; the helper adds that the role must be
    // 'passenger', so drivers and staff do not see it.
    shows: (c) => isPassengerOutsideDriverEdition(c) && c.flavour === 'passenger',
    run: (h) => h.openExternal(downloadPage()),
  },
  {
    name: 'drive-become',
    label: 'Ganhe dinheiro dirigindo',
    place: 'offers',
    detail: () => 'Carro ou moto, no seu horário',
    shows: (c) => isPassengerOutsideDriverEdition(c) && c.flavour === 'site',
    run: (h) => h.openBecomeDriver(),
  },
  {
    name: 'ride-download',
    label: 'Vai viajar?',
    place: 'offers',
    detail: () => 'Baixe o app KORVA',
    // Drivers and passengers both get this offer in the driver edition; only staff are left out.
    shows: (c) => c.flavour === 'driver' && c.account.role !== 'admin',
    run: (h) => h.openExternal(downloadPage()),
  },
  {
    name: 'legal',
    label: 'Jurídico',
    place: 'more',
    detail: () => 'Termos, privacidade e Código da Comunidade',
    layer: (p) => <LegalList onClose={p.close} />,
  },
  {
    name: 'install',
    label: 'Instalar o app no celular',
    place: 'more',
    // The button is a control of its own, so this entry has render in place of a layer or an
    // action.
    render: () => <InstallButton dark={false} />,
  },
  {
    name: 'signout',
    label: 'Sair',
    place: 'end',
    run: (h) => h.signOut(),
  },
];
