// The passenger's 4 digits before the trip starts; the service judges them.
import { useState } from 'react';
import { onlyDigits } from './deliveryText.ts';

/**
 * Checks only the length of the code and leaves the verdict to the caller, whose refusal comes
 * back as errorText. The typed digits are not cleared then, so the driver can correct them. The
 * inner panel stops propagation, or a tap on the input would close the sheet through the backdrop.
 */
export function StartCodeSheet({ busy, errorText, onStart, onClose }: { busy: boolean; errorText: string; onStart: (code: string) => void; onClose: () => void }) {
  // Passes through onlyDigits, which drops other characters and cuts at four, so a length of 4
  // means a complete code.
  const [code, setCode] = useState('');
  return (
    <div className="backdrop" onClick={onClose} data-kv-close-on-back="">
      <div className="sheet" role="dialog" aria-modal="true" aria-labelledby="drv-code-title" onClick={(e) => e.stopPropagation()}>
        <h2 id="drv-code-title">Código de partida</h2>
        <button type="button" className="btn btn-ghost sheet-close" onClick={onClose}>
          Fechar
        </button>
        <p>Peça ao passageiro os 4 números que aparecem no app dele. É a garantia de que a pessoa certa entrou no carro.</p>
        <input
          className="drv-code-input"
          aria-label="Código de partida"
          placeholder="••••"
          inputMode="numeric"
          autoFocus
          value={code}
          onChange={(e) => setCode(onlyDigits(e.target.value))}
        />
        {errorText && (
          <p className="error" role="alert">
            {errorText}
          </p>
        )}
        <button type="button" className="btn btn-primary btn-big" disabled={code.length !== 4 || busy} onClick={() => onStart(code)}>
          Iniciar corrida
        </button>
      </div>
    </div>
  );
}
