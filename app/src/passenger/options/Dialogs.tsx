// The small dialogs of the options sheet: payment, time and who travels.
import { useState, type ReactNode } from 'react';
import { formatMoney } from '../../core/money.ts';
import type { PaymentMethod } from '../../core/types.ts';
import { paymentLabels } from '../../core/vocabulary.ts';
import { Sheet } from '../../platform/Sheet.tsx';
import { riderProblem, scheduleProblem, scheduleStart, FIELD_LEAD_MS, MAX_LEAD_MS } from '../rules/options.ts';
import type { Rider } from '../search/PlaceEntry.tsx';

/**
 * The frame the three pickers share. The title serves both as the sheet's label and as the visible
 * heading. The sheet and the ✕ button get the same onClose, and drafts live in the picker's own
 * state, so closing either way reports nothing to the parent.
 */
function Modal({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  return (
    <Sheet label={title} onClose={onClose}>
      <h2>{title}</h2>
      <button type="button" className="icon-btn sheet-close" aria-label="Fechar" onClick={onClose}>
        ✕
      </button>
      {children}
    </Sheet>
  );
}

/**
 * Keeps no state: a tap reports the method through onPick at once, with no confirm step, and the
 * tick follows p.payment when the parent renders again. Top-up is a separate callback because it
 * changes the balance, not the chosen method.
 */
export function PaymentPicker(p: { payment: PaymentMethod; balance: number; scheduled: boolean; onPick: (m: PaymentMethod) => void; onTopUp: () => void; onClose: () => void }) {
  // Pix is left out for a reservation because sendRequest refuses that pair, so there are two rows
  // with a time set and three without. The wallet is listed even at a zero balance; the options
  // sheet is where a short balance blocks the request.
  const rows: { m: PaymentMethod; sub: string }[] = [
    { m: 'cash', sub: 'Pague direto ao motorista' },
    ...(p.scheduled ? [] : [{ m: 'pix' as const, sub: 'Paga antes de chamar o motorista' }]),
    { m: 'wallet', sub: `Saldo: ${formatMoney(p.balance)}` },
  ];
  return (
    <Modal title="Forma de pagamento" onClose={p.onClose}>
      {rows.map(({ m, sub }) => (
        <button key={m} type="button" className="kv-row" aria-pressed={p.payment === m} onClick={() => p.onPick(m)}>
          <b>{paymentLabels[m]}</b>
          <span className="muted">{sub}</span>
          {p.payment === m && <span className="kv-tick" aria-hidden="true">✓</span>}
        </button>
      ))}
      <button type="button" className="kv-row" onClick={p.onTopUp}>
        <b>Colocar dinheiro no saldo</b>
        <span className="muted">Por Pix</span>
      </button>
    </Modal>
  );
}

/**
 * A datetime-local field takes only two-digit parts: 7 becomes "07", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** The value of a local date-and-time field for a moment. */
export const localField = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * Edits a draft of the time and hands it over only through onTake: null for a ride now, a Date for
 * a reservation. It doesn't close itself after a choice, so the parent has to clear the dialog
 * when it stores the time, as the plan's 'time' action does.
 */
export function SchedulePicker(p: { when: Date | null; onTake: (when: Date | null) => void; onClose: () => void }) {
  // Read once at mount, so the field's min and max stay put while typing renders the dialog again.
  const [now] = useState(() => Date.now());
  // The starting text is worked out only at mount; a later change of p.when doesn't overwrite what
  // the person is typing.
  const [value, setValue] = useState(() => localField(scheduleStart(p.when, now)));
  const [error, setError] = useState('');
  function take() {
    // A cleared field is an empty string and becomes null, left for scheduleProblem to judge. Text
    // such as "2030-01-01T09:05" has no zone, so Date reads it as local time, which matches how
    // localField wrote it.
    const when = value ? new Date(value) : null;
    // The clock is read again here, not taken from now: the dialog may have stayed open long
    // enough for a time that was valid at first to be too close.
    const problem = scheduleProblem(when, Date.now());
    if (problem) return setError(problem);
    p.onTake(when);
  }
  return (
    <Modal title="Quando você quer ir?" onClose={p.onClose}>
      <button type="button" className="kv-row" aria-pressed={!p.when} onClick={() => p.onTake(null)}>
        <b>Ir agora</b>
        <span className="muted">O motorista mais perto vem buscar</span>
        {!p.when && <span className="kv-tick" aria-hidden="true">✓</span>}
      </button>
      <div className="kv-card">
        <b>Reservar para mais tarde</b>
        <span className="muted kv-block">O KORVA chama o motorista 10 minutos antes</span>
        <label className="field">
          <span>Dia e hora</span>
          <input
            type="datetime-local"
            value={value}
            min={localField(new Date(now + FIELD_LEAD_MS))}
            max={localField(new Date(now + MAX_LEAD_MS))}
            onChange={(e) => setValue(e.target.value)}
          />
        </label>
      </div>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="btn btn-primary" onClick={take}>
        Reservar neste horário
      </button>
    </Modal>
  );
}

/**
 * Null stands for the passenger, so the dialog opens on the other person, with the fields filled,
 * only when a rider was already set. The choice and both fields are drafts until OK.
 */
export function RiderPicker(p: { rider: Rider | null; onTake: (r: Rider | null) => void; onClose: () => void }) {
  const [other, setOther] = useState(!!p.rider);
  const [name, setName] = useState(p.rider?.name ?? '');
  const [phone, setPhone] = useState(p.rider?.phone ?? '');
  const [error, setError] = useState('');
  function ok() {
    // Choosing "Eu" only hides the fields, so the typed name and phone come back if the person
    // switches again; on OK they are dropped without being checked.
    if (!other) return p.onTake(null);
    // A problem keeps the dialog open with its text. Otherwise the parent gets the trimmed values:
    // " Rui " is handed over as "Rui".
    const problem = riderProblem(name, phone);
    if (problem) return setError(problem);
    p.onTake({ name: name.trim(), phone: phone.trim() });
  }
  return (
    <Modal title="Quem vai viajar?" onClose={p.onClose}>
      <button type="button" className="kv-row" aria-pressed={!other} onClick={() => setOther(false)}>
        <b>Eu</b>
      </button>
      <button type="button" className="kv-row" aria-pressed={other} onClick={() => setOther(true)}>
        <b>Outra pessoa</b>
        <span className="muted">O motorista vê o nome e o WhatsApp dela</span>
      </button>
      {other && (
        <>
          <label className="field">
            <span>Nome de quem vai viajar</span>
            <input value={name} maxLength={80} onChange={(e) => setName(e.target.value)} />
          </label>
          <label className="field">
            <span>WhatsApp com DDD</span>
            <input type="tel" inputMode="tel" value={phone} maxLength={20} onChange={(e) => setPhone(e.target.value)} />
          </label>
          <p className="fine">Você paga a corrida e acompanha tudo pelo seu app. Mande para a pessoa a placa e o nome do motorista.</p>
        </>
      )}
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="btn btn-primary" onClick={ok}>
        OK
      </button>
    </Modal>
  );
}
