// The console's money side and its desks (support, finance with its sub-tabs, offers, places,
// maps key): their entries of the registry of screens, placed by tens in the tab row (live 10,
// support 20, people 30, drivers 40, rides 50, fin 60, offers 70, places 80, google 90).
import { createElement } from 'react';
import { FinanceTab } from './finance/FinanceTab.tsx';
import { MapsKeyPanel } from './mapsKey/MapsKeyPanel.tsx';
import { OffersPanel } from './offers/OffersPanel.tsx';
import { CityPlacesPanel } from './places/CityPlacesPanel.tsx';
import type { AdminScreen, AdminScreenProps } from './screenTypes.ts';
import { TicketDesk } from './support/TicketDesk.tsx';

const clientOnly = (Panel: (p: { client: AdminScreenProps['client'] }) => ReturnType<typeof TicketDesk>) =>
  function Screen({ client }: AdminScreenProps) {
    return createElement(Panel, { client });
  };

export const moneyScreens: AdminScreen[] = [
  { name: 'support', label: 'Suporte', position: 20, Screen: clientOnly(TicketDesk) },
  { name: 'fin', label: 'Financeiro', position: 60, badge: (data) => data.pixWaiting, Screen: FinanceTab },
  { name: 'offers', label: 'Ofertas', position: 70, Screen: clientOnly(OffersPanel) },
  { name: 'places', label: 'Lugares', position: 80, Screen: clientOnly(CityPlacesPanel) },
  { name: 'google', label: 'Google', position: 90, Screen: clientOnly(MapsKeyPanel) },
];
