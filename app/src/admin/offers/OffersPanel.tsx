// "Ofertas": offer codes (create, pause, reactivate) and one message to every passenger's and
// driver's inbox.
import { useState } from 'react';
import { friendlyError } from '../../core/errors.ts';
import { formatMoney } from '../../core/money.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { savePromo, sendToEverybody, usePromos, type MessageKind, type PromoRow } from '../../data/admin/offers.ts';
import { ask } from '../shared/confirm.ts';
import { TicketIcon } from '../shared/icons.tsx';
import { Card, Lines, Row } from '../shared/ui.tsx';
import { BroadcastForm } from './BroadcastForm.tsx';
import { canCreate, cleanCode, endOfLocalDay, keepAmountChars, keepDigits, maxUses, parseAmount } from './promoForm.ts';

/**
 * One slot for both forms, so a running action locks the buttons of the other as well, while the
 * value tells which one changes its text. Pausing or reactivating a row also counts as 'promo'.
 */
type Busy = null | 'promo' | 'send';
/**
 * Formats in the device's time zone, matching endOfLocalDay: the 10th picked at UTC-3 is saved as
 * 02:59:59 UTC on the 11th and reads as the 10th again.
 */
const dateOnly = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });

export function OffersPanel({ client }: { client: BackendClient }) {
  const promos = usePromos(client);
  const [code, setCode] = useState('');
  // Kept as text so that a half-typed number survives. '12,50' becomes 12.5 on saving; '1,2,3'
  // parses to NaN, and canCreate then keeps the button off.
  const [amount, setAmount] = useState('10');
  const [people, setPeople] = useState('100');
  const [until, setUntil] = useState('');
  const [kind, setKind] = useState<MessageKind>('offer');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  // The shared path of create, toggle and send. The action returns its success text; a throw
  // becomes the error line. busy is freed in both cases, otherwise the buttons would stay locked.
  async function run(which: Busy, action: () => Promise<string>) {
    setBusy(which);
    setError('');
    setNotice('');
    try {
      setNotice(await action());
    } catch (e) {
      setError(friendlyError(e));
    } finally {
      setBusy(null);
    }
  }

  const create = () =>
    run('promo', async () => {
      // The code was already cleaned while typing, and canCreate has ruled out an amount that is
      // NaN or 0. An empty people field is saved as 100 and an empty date as null.
      await savePromo(client, { code, amount: parseAmount(amount), maxUses: maxUses(people), validUntil: endOfLocalDay(until), active: true });
      const made = code;
      // Cleared after the save has succeeded; the amount, people and date stay for the next code.
      setCode('');
      return `Código ${made} criado.`;
    });
  // savePromo takes the whole offer, so the row's own values are sent back with just active turned
  // round.
  const toggle = (p: PromoRow) =>
    run('promo', async () => {
      await savePromo(client, { code: p.code, amount: Number(p.amount), maxUses: p.max_uses, validUntil: p.valid_until ?? null, active: !p.active });
      // p is the row from before the change: active here means it has just been paused.
      return p.active ? `Código ${p.code} pausado.` : `Código ${p.code} ativado.`;
    });
  const send = () => {
    // Refusing stops before anything is marked busy or sent.
    if (!ask(`Mandar "${title}" para TODOS os usuários do KORVA?`)) return;
    void run('send', async () => {
      await sendToEverybody(client, kind, title, body);
      // A failed send throws past these lines, so the draft is kept.
      setTitle('');
      setBody('');
      return 'Mensagem enviada. Ela aparece em Conta > Mensagens de todo mundo.';
    });
  };

  const rows = promos.data ?? [];
  return (
    <div className="desk">
      <Lines error={error || (promos.error ? friendlyError(promos.error) : '')} notice={notice} />
      <Card title={<><TicketIcon /> Novo código de oferta</>}>
        <p className="fine">O passageiro digita o código em Mensagens e o valor cai na carteira KORVA dele.</p>
        <label className="field">
          Código
          <input value={code} maxLength={30} placeholder="Ex.: COROMANDEL10" onChange={(e) => setCode(cleanCode(e.target.value))} />
        </label>
        <div className="desk-dates">
          <label className="field desk-date">
            Valor (R$)
            <input inputMode="decimal" value={amount} onChange={(e) => setAmount(keepAmountChars(e.target.value))} />
          </label>
          <label className="field desk-date">
            Quantas pessoas podem usar
            <input inputMode="numeric" value={people} onChange={(e) => setPeople(keepDigits(e.target.value))} />
          </label>
          <label className="field desk-date">
            Vale até (opcional)
            <input type="date" value={until} onChange={(e) => setUntil(e.target.value)} />
          </label>
        </div>
        <button type="button" className="btn btn-primary full" disabled={busy !== null || !canCreate(code, amount)} onClick={() => void create()}>
          {busy === 'promo' ? 'Salvando...' : 'Criar código'}
        </button>
      </Card>
      <Card>
        {rows.length === 0 ? (
          <p>Nenhum código criado ainda.</p>
        ) : (
          <ul className="desk-list">
            {rows.map((p) => (
              <Row key={p.code} aside={
                <button type="button" className="btn btn-ghost" disabled={busy !== null} onClick={() => void toggle(p)}>{p.active ? 'Pausar' : 'Ativar'}</button>
              }>
                <TicketIcon /> <b>{p.code}</b> • {formatMoney(p.amount)}
                <div className="desk-sub">
                  Usado {p.uses} de {p.max_uses}{p.valid_until ? ` • até ${dateOnly.format(new Date(p.valid_until))}` : ''}
                </div>
              </Row>
            ))}
          </ul>
        )}
      </Card>
      <BroadcastForm kind={kind} title={title} body={body} busy={busy} onKind={setKind} onTitle={setTitle} onBody={setBody} onSend={send} />
    </div>
  );
}
