// One Pix charge, followed until it is settled: the code to pay (QR and copy-and-paste), its
// expiry, and what the passenger can do in each mode. The panel never decides that money arrived:
// it reads the charge and tells its caller once, through onPaid, when it counts as settled.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { formatMoney } from '../core/money.ts';
import { settings } from '../settings.ts';
import { chargeMode, chargeView, claimHint, expiryLine, inReviewText, instructionText, type PixCharge } from './pixCharge.ts';
import { CheckIcon, CopyIcon } from './icons.tsx';
import { QrCode } from './QrCode.tsx';
import { usePixCharge } from './usePixCharge.ts';
import './payments.css';

export interface PixChargeSheetProps {
  client: BackendClient;
  /** The charge to show (the wallet passes the id create_pix_topup returned)… */
  chargeId?: string | null;
  /** …or the ride whose current charge to show (the ride panel). */
  rideId?: string | null;
  /** Called at most once in the panel's life, when the charge first counts as settled. */
  onPaid: () => void;
  /** Where the Pix routes live; the build's site address unless given. */
  siteUrl?: string;
}

export function PixChargeSheet({ client, chargeId = null, rideId = null, onPaid, siteUrl = settings.siteUrl }: PixChargeSheetProps) {
  const base = siteUrl.replace(/\/+$/, '');
  const { charge, message, busy, act } = usePixCharge(client, base, chargeId ?? null, rideId ?? null, onPaid);
  const view = chargeView(charge);

  if (view.kind === 'loading' || view.kind === 'generating') {
    const waiting = view.kind === 'loading' ? 'Gerando o Pix...' : 'Gerando o Pix no Mercado Pago...';
    return (
      <div className="pix-panel" aria-live="polite">
        {message ? <p className="error" role="alert">{message}</p> : <p className="muted">{waiting}</p>}
      </div>
    );
  }
  const c = charge!;
  switch (view.kind) {
    case 'in-review': {
      const t = inReviewText(c);
      return (
        <div className="pix-panel" aria-live="polite">
          <p className="pix-note">
            <span className="pulse-dot" aria-hidden="true" />
            <span>
              <strong>{t.bold}</strong>
              {t.rest}
            </span>
          </p>
        </div>
      );
    }
    case 'settled':
      return (
        <div className="pix-panel" aria-live="polite">
          <p className="pix-note pix-note-ok">
            <span className="pix-check"><CheckIcon /></span>
            <span>
              <strong>{view.confirmed ? 'Pix recebido e confirmado!' : 'Pagamento informado.'}</strong> O recibo fica guardado em Atividade &gt; Recibos.
            </span>
          </p>
        </div>
      );
    case 'unpaid':
      return (
        <div className="pix-panel">
          <p className="error" role="alert">Esse Pix não caiu na conta da KORVA. Fale com o suporte.</p>
        </div>
      );
    case 'ended':
      return (
        <div className="pix-panel">
          <p className="error" role="alert">Esse Pix {view.expired ? 'venceu' : 'foi cancelado'}. Gere outro.</p>
        </div>
      );
    default:
      return <PixBox charge={c} message={message} busy={busy} onClaim={() => act('claim_pix')} onSimulate={() => act('confirm_test_pix')} />;
  }
}

function PixBox({ charge: c, message, busy, onClaim, onSimulate }: { charge: PixCharge; message: string; busy: boolean; onClaim: () => void; onSimulate: () => void }) {
  const mode = chargeMode(c);
  const code = c.copy_paste ?? '';
  return (
    <div className="pix-panel pix-box">
      <p className="pix-head">
        <span className="pix-tag">PIX</span>
        <strong className="pix-amount">{formatMoney(c.amount)}</strong>
      </p>
      {mode !== 'test' && code && <QrCode text={code} label="QR Code do Pix" />}
      <p className="pix-instruction">{instructionText(c)}</p>
      <CopyCode code={code} />
      <p className="fine">{expiryLine(c.expires_at)}</p>
      {mode === 'auto' && (
        <p className="pix-note">
          <span className="pulse-dot" aria-hidden="true" />
          <span> Esperando o Pix cair. Assim que o banco confirmar, libera sozinho, em segundos.</span>
        </p>
      )}
      {mode === 'manual' && (
        <>
          <button type="button" className="btn btn-primary btn-big full" disabled={busy} onClick={onClaim}>
            {busy ? 'Enviando...' : 'Já paguei'}
          </button>
          <p className="fine">{claimHint(c)}</p>
        </>
      )}
      {mode === 'test' && (
        <>
          <p className="fine">Modo de teste: o código acima não vale no banco. Toque abaixo para fingir que pagou.</p>
          <button type="button" className="btn btn-primary btn-big full" disabled={busy} onClick={onSimulate}>
            {busy ? 'Confirmando...' : 'Simular pagamento (teste)'}
          </button>
        </>
      )}
      {message && <p className="error" role="alert">{message}</p>}
    </div>
  );
}

function CopyCode({ code }: { code: string }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(t);
  }, [copied]);
  async function copy() {
    try {
      await navigator.clipboard.writeText(code);
      setCopied(true);
    } catch {
      // The code stays on screen to copy by hand.
    }
  }
  return (
    <button type="button" className="pix-code" onClick={copy}>
      <span className="visually-hidden">{copied ? 'Código copiado: ' : 'Copiar o código: '}</span>
      <span className="pix-code-text">{code}</span>
      <span className="pix-code-icon" data-copied={copied}>{copied ? <CheckIcon /> : <CopyIcon />}</span>
    </button>
  );
}
