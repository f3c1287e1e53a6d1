// The console's tabs: one entry per screen (name, label, who sees it, the screen), in the order
// of the tab row. A new staff screen is a data module under data/admin/, a folder here and one
// entry; the money desks add theirs in moneyScreens.ts. Positions go by tens: live 10, support
// 20, people 30, drivers 40, rides 50, fin 60, offers 70, places 80, google 90.
import { moneyScreens } from './moneyScreens.ts';
import type { AdminScreen } from './screenTypes.ts';
import { RecentRides } from './rides/RecentRides.tsx';
import { DriverList } from './drivers/DriverList.tsx';
import { PeoplePanel } from './people/PeoplePanel.tsx';
import { LivePanel } from './live/LivePanel.tsx';

export const consoleScreens: AdminScreen[] = [
  { name: 'live', label: 'Ao vivo', position: 10, Screen: LivePanel },
  { name: 'people', label: 'Passageiros', position: 30, Screen: PeoplePanel },
  { name: 'drivers', label: 'Motoristas', position: 40, Screen: DriverList },
  { name: 'rides', label: 'Corridas', position: 50, Screen: RecentRides },
];

export const adminScreens: AdminScreen[] = [...consoleScreens, ...moneyScreens];
