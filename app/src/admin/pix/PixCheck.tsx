// The claims passengers declared paid, to find in the bank statement: "Recebi" or "Não caiu";
// the ones already verified; and the payments report under them.
import { useState } from 'react';
import { friendlyError } from '../../core/errors.ts';
import { formatMoney } from '../../core/money.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { usePixDesk, verifyPix, type PixClaim } from '../../data/admin/pix.ts';
import { shortDateTime } from '../../payments/wallet.ts';
import { PaymentsReport } from '../finance/PaymentsReport.tsx';
import { ask } from '../shared/confirm.ts';
import { Card, Lines, Row } from '../shared/ui.tsx';
import { usePolling } from '../shared/usePolling.ts';
import { claimKind, claimsToVerify, notReceivedQuestion, receivedLabel, receivedQuestion, verifiedClaims } from './claims.ts';

export function PixCheck({ client, onChange }: { client: BackendClient; onChange?: () => unknown }) {
  const desk = usePixDesk(client);
  usePolling(desk.reload, 15_000);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const rows = desk.data?.claims ?? [];
  // Both lists are derived from the same rows on each render and split on the status "claimed", so
  // a claim is in exactly one of them and moves across when the desk's data changes.
  const waiting = claimsToVerify(rows);
  const verified = verifiedClaims(rows);

  // Serves both lists: the waiting rows send either answer, and a verified row marked "unpaid" can
  // still be sent with received true through "Achei no extrato". Nothing is changed locally; the
  // row looks different only once desk.data does.
  async function answer(id: string, received: boolean) {
    const claim = rows.find((r) => r.id === id);
    const question = received ? receivedQuestion(claim) : notReceivedQuestion(claim);
    // receivedQuestion gives null when the claim is no longer in rows, and then the answer goes
    // out without a question. notReceivedQuestion always returns text, so a "Não caiu" is always
    // asked about first.
    if (question && !ask(question)) return;
    // One flag disables the answer buttons of every row, so a second decision cannot be started
    // from them while one is being sent.
    setBusy(true);
    setMessage('');
    try {
      await verifyPix(client, id, received);
    } catch (e) {
      setMessage(friendlyError(e));
    } finally {
      setBusy(false);
      // Runs after a failed answer too, so the parent's counts are refreshed either way. Its
      // result is not awaited, and the buttons are free again before it finishes.
      void onChange?.();
    }
  }

  return (
    <div className="desk">
      <Card title={`Pix aguardando confirmação (${waiting.length})`}>
        <p className="fine">
          Abra o extrato da conta da KORVA e procure cada valor. Achou? Toque em <b>Recebi</b>: o saldo entra na carteira do
          passageiro ou a corrida vai para os motoristas na hora, com aviso no app. Corrida esperando o seu ok tem um passageiro
          parado esperando: confira primeiro. Não achou? <b>Não caiu</b>. O código da cobrança aparece na descrição do Pix em muitos bancos.
        </p>
        {waiting.length === 0 ? (
          <p>Nada para conferir agora.</p>
        ) : (
          <ul className="desk-list">
            {waiting.map((c) => (
              <ClaimRow key={c.id} claim={c} busy={busy} onAnswer={answer} />
            ))}
          </ul>
        )}
      </Card>
      {verified.length > 0 && (
        <Card title="Conferidos">
          <ul className="desk-list">
            {verified.map((c) => (
              <Row key={c.id} aside={c.status === 'unpaid' ? (
                <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => void answer(c.id, true)}>Achei no extrato</button>
              ) : undefined}>
                <b>{formatMoney(c.amount)}</b> • {c.passenger}
                <div className="desk-sub">{shortDateTime(c.claimed_at)} • {c.status === 'paid' ? 'recebido' : 'não caiu'}</div>
              </Row>
            ))}
          </ul>
        </Card>
      )}
      <PaymentsReport client={client} />
      <Lines error={message || (desk.error ? friendlyError(desk.error) : '')} />
    </div>
  );
}

/**
 * Holds no state of its own: both buttons only report the claim's id and the answer, and PixCheck
 * does the asking and sending.
 */
function ClaimRow({ claim: c, busy, onAnswer }: { claim: PixClaim; busy: boolean; onAnswer: (id: string, received: boolean) => void }) {
  // The urgent mark uses the same test as the sorting in claimsToVerify, a ride that is not
  // credited yet, so marked rows are the ones at the top. A ride already credited, or a wallet
  // top-up without ride_id, is not marked. Change both together.
  return (
    <Row urgent={!!c.ride_id && !c.credited} aside={
      <>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => onAnswer(c.id, true)}>
          <span aria-hidden="true">✓</span> {receivedLabel(c)}
        </button>
        <button type="button" className="btn btn-ghost" disabled={busy} onClick={() => onAnswer(c.id, false)}>
          <span aria-hidden="true">✕</span> Não caiu
        </button>
      </>
    }>
      <b>{formatMoney(c.amount)}</b> • {c.passenger}{c.phone ? ` • ${c.phone}` : ''}
      <div className="desk-sub">{shortDateTime(c.claimed_at)} • {claimKind(c)} • código {c.txid}</div>
    </Row>
  );
}
