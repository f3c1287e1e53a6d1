// "Financeiro": its sub-tabs, each panel mounted only while chosen (its timers stop with it).
import { useState } from 'react';
import type { AdminScreenProps } from '../screenTypes.ts';
import { PayoutsPanel } from '../payouts/PayoutsPanel.tsx';
import { PixDesk } from '../pix/PixDesk.tsx';
import { FinanceReports } from './FinanceReports.tsx';
import { FinanceSummary } from './FinanceSummary.tsx';
import '../shared/desks.css';

/**
 * Keeps the chosen finance sub-tab in state and renders the one panel that matches it. The summary
 * receives the state setter itself as goTo, so pressing a waiting item there switches the tab
 * here. PixDesk serves two tabs, told apart by its part prop, and only the checking one is given
 * refresh to call on a change.
 */
export type FinanceSubTab = 'resumo' | 'relatorios' | 'pix' | 'repasses' | 'ajustes';

export function FinanceTab({ client, data, refresh, initial = 'resumo' }: AdminScreenProps & { initial?: FinanceSubTab }) {
  // The initial prop counts on mount only; changing it later does not move a tab already open.
  const [tab, setTab] = useState<FinanceSubTab>(initial);
  // Rebuilt on each render so the Pix label follows the count: 3 gives "Pix (3)", 0 gives "Pix".
  const tabs: { key: FinanceSubTab; label: string }[] = [
    { key: 'resumo', label: 'Resumo' },
    { key: 'relatorios', label: 'Relatórios' },
    { key: 'pix', label: data.pixWaiting > 0 ? `Pix (${data.pixWaiting})` : 'Pix' },
    { key: 'repasses', label: 'Repasses' },
    { key: 'ajustes', label: 'Ajustes' },
  ];
  return (
    <div>
      <div className="desk-tabs" role="tablist" aria-label="Financeiro">
        {tabs.map((t) => (
          <button key={t.key} type="button" role="tab" id={`fin-tab-${t.key}`} aria-selected={tab === t.key} aria-controls="fin-panel"
            className="btn btn-ghost" onClick={() => setTab(t.key)}>
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" id="fin-panel" aria-labelledby={`fin-tab-${tab}`}>
        {tab === 'resumo' && <FinanceSummary client={client} finance={data.finance} pixWaiting={data.pixWaiting} goTo={setTab} />}
        {tab === 'relatorios' && <FinanceReports client={client} />}
        {tab === 'pix' && <PixDesk client={client} part="check" onChange={refresh} />}
        {tab === 'repasses' && <PayoutsPanel client={client} data={data} refresh={refresh} />}
        {tab === 'ajustes' && <PixDesk client={client} part="config" />}
      </div>
    </div>
  );
}
