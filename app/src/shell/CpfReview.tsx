// The way out of a CPF refused because another account holds it: the person asks the KORVA team to
// look (a conversation that carries the CPF for staff only), follows it, and checks again once the
// team says the CPF was freed.
import { Suspense, useState } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import { contestCpf, recheckProfile } from '../data/account/profile.ts';
import { loadable } from '../platform/loadable.ts';
import { SafeBoundary } from '../platform/SafeBoundary.tsx';

const SupportChat = loadable(() => import('../account/SupportChat.tsx'), (m) => m.SupportChat);

export const cpfReviewTexts = {
  offer: 'Esse CPF é seu? Peça para a equipe KORVA conferir. Com seus documentos, ele passa para a sua conta.',
  ask: 'Pedir revisão do CPF',
  asking: 'Enviando...',
  sent: 'Pedido enviado. A equipe KORVA vai conferir e responder na conversa. Quando o CPF for liberado, ele entra na sua conta.',
  open: 'Ver a conversa',
  recheck: 'Já foi liberado? Conferir',
} as const;

interface OfferProps {
  client: BackendClient;
  /** The CPF the service refused, as typed. */
  cpf: string;
  onSent: (ticket: string) => void;
}

/** Under the refusal: one sentence and the control that sends the request. */
export function CpfReviewOffer({ client, cpf, onSent }: OfferProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function ask() {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      onSent(await contestCpf(client, cpf));
    } catch (err) {
      setError(friendlyError(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="cpf-review">
      <p>{cpfReviewTexts.offer}</p>
      <button type="button" className="btn btn-outline" disabled={busy} onClick={() => void ask()}>
        {busy ? cpfReviewTexts.asking : cpfReviewTexts.ask}
      </button>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

interface SentProps {
  onOpen: () => void;
}

/** Once asked: what happens next, the conversation, and a new look at the account. */
export function CpfReviewSent({ onOpen }: SentProps) {
  return (
    <div className="cpf-review" role="status">
      <p>{cpfReviewTexts.sent}</p>
      <button type="button" className="btn btn-outline" onClick={onOpen}>
        {cpfReviewTexts.open}
      </button>
      <button type="button" className="link-btn" onClick={() => void recheckProfile()}>
        {cpfReviewTexts.recheck}
      </button>
    </div>
  );
}

/** The conversation of the request, over the whole screen. */
export function CpfReviewChat({ client, ticket, onClose }: { client: BackendClient; ticket: string; onClose: () => void }) {
  return (
    <div className="fullscreen-layer">
      <SafeBoundary label="revisão do CPF">
        <Suspense fallback={null}>
          <SupportChat client={client} kind="cpf_claim" ticket={ticket} onClose={onClose} />
        </Suspense>
      </SafeBoundary>
    </div>
  );
}
