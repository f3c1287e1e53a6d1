// Asks the driver why the ride is being cancelled; the caller sends the cancellation.
import { useState } from 'react';
import './ride.css';
import { canCancel, cancelNoteMax, cancelReasons, notePlaceholder, type CancelReasonCode } from '../../ride/cancel/cancelReasons.ts';

/**
 * The caller gets a reason that is never null, and the note with its outer spaces trimmed.
 */
export interface CancelReasonSheetProps {
  busy: boolean;
  onPick: (code: CancelReasonCode, note: string) => void;
  onClose: () => void;
}

/**
 * Choice and note live in local state until onPick hands them over. The sheet never closes itself,
 * so the caller must take it away after onPick or onClose. A tap on the backdrop calls onClose;
 * the inner panel stops propagation because a tap on a radio button or the note would otherwise
 * bubble up and close the sheet.
 */
export function CancelReasonSheet({ busy, onPick, onClose }: CancelReasonSheetProps) {
  // Null until a reason is tapped, so no radio starts checked. The button's handler tests for null
  // again, which also narrows the type for onPick.
  const [code, setCode] = useState<CancelReasonCode | null>(null);
  // The note outlives a change of reason: it is kept (and sent) even when its field hides.
  const [note, setNote] = useState('');
  // Decides whether the note field is drawn: with no placeholder for the chosen reason, the
  // textarea is left out.
  const placeholder = notePlaceholder(code);

  return (
    <div className="backdrop" onClick={onClose} data-kv-close-on-back="">
      <div className="sheet" role="dialog" aria-modal="true" aria-labelledby="cancel-reason-title" onClick={(e) => e.stopPropagation()}>
        <h2 id="cancel-reason-title">Por que vai cancelar?</h2>
        <p className="fine">O motivo fica registrado para a KORVA. Cancelar muito sem motivo pode suspender a conta.</p>
        <fieldset className="cancel-reasons">
          <legend className="visually-hidden">Motivo</legend>
          {cancelReasons.map((r) => (
            <label key={r.code} className="check cancel-reason">
              <input type="radio" name="cancel-reason" value={r.code} checked={code === r.code} onChange={() => setCode(r.code)} />
              <span>{r.label}</span>
            </label>
          ))}
        </fieldset>
        {placeholder && (
          <textarea
            className="cancel-note"
            aria-label="O que aconteceu"
            placeholder={placeholder}
            maxLength={cancelNoteMax}
            rows={3}
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
        )}
        <button
          type="button"
          className="btn btn-primary btn-big"
          disabled={!canCancel(code, note, busy)}
          onClick={() => code && onPick(code, note.trim())}
        >
          Cancelar a corrida
        </button>
        <button type="button" className="btn btn-ghost btn-big" onClick={onClose}>
          Voltar para a corrida
        </button>
      </div>
    </div>
  );
}
