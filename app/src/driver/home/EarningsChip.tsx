/*
 * Shows today's earnings as a button that opens the details, beside an eye button that asks the
 * caller to flip the hidden flag. An undefined amount is shown as zero.
 */
import { EyeIcon } from '../icons/icons.tsx';
import { money } from './homeText.ts';

export function EarningsChip({ amount, hidden, onOpen, onToggleHidden }: { amount: number | undefined; hidden: boolean; onOpen: () => void; onToggleHidden: () => void }) {
  return (
    <div className="drv-earnings-chip">
      <button type="button" className="drv-chip-btn" onClick={onOpen}>
        {money(amount ?? 0, hidden)} hoje
      </button>
      <button type="button" className="drv-eye" aria-label={hidden ? 'Mostrar ganhos' : 'Esconder ganhos'} onClick={onToggleHidden}>
        <EyeIcon off={hidden} />
      </button>
    </div>
  );
}
