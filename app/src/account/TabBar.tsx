/*
 * Draws the navigation buttons from one ordered list and keeps no state: a tap reports its id
 * through onTab, and the current mark follows the tab prop. The unread dot appears on the account
 * button alone.
 */
import type { AppTab } from '../core/appShape.ts';

export interface TabBarProps {
  tab: AppTab;
  onTab: (tab: AppTab) => void;
  unread: boolean;
}

const tabs: [AppTab, string][] = [
  ['home', 'Início'],
  ['options', 'Opções'],
  ['activity', 'Atividade'],
  ['account', 'Conta'],
];

export function TabBar({ tab, onTab, unread }: TabBarProps) {
  return (
    <nav className="tabbar" aria-label="Navegação">
      {tabs.map(([id, label]) => (
        <button key={id} type="button" aria-current={tab === id ? 'page' : undefined} onClick={() => onTab(id)}>
          {label}
          {id === 'account' && unread && <span className="dot" aria-hidden="true" />}
        </button>
      ))}
    </nav>
  );
}
