// One document of the application: its name, what is known about it, and the file picker. The
// picker covers the whole row, so a tap anywhere on it opens the picker (or the phone's camera).
import { useId, type ChangeEvent } from 'react';
import { documentInfo, documentLine, type DocState, type DocType } from './applicationLogic.ts';

interface Props {
  type: DocType;
  doc: DocState | undefined;
  uploading: boolean;
  disabled: boolean;
  onFile: (type: DocType, file: File | null) => void;
}

export function DocumentRow({ type, doc, uploading, disabled, onFile }: Props) {
  const info = documentInfo(type);
  const lineId = useId();
  const state = uploading ? 'busy' : doc?.status ?? 'empty';

  const picked = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.currentTarget.files?.[0] ?? null;
    // Cleared at once, so that choosing the same file again still counts.
    e.currentTarget.value = '';
    onFile(type, file);
  };

  return (
    <div className={`doc-row doc-${state}${disabled ? ' doc-disabled' : ''}`}>
      <span className="doc-icon" aria-hidden="true">
        {doc?.status === 'rejected' ? '!' : doc ? '✓' : '+'}
      </span>
      <span className="doc-text">
        <strong>{info.name}</strong>
        <span className="doc-line" id={lineId}>
          {documentLine(doc, uploading, info.hint)}
        </span>
      </span>
      <input
        className="doc-input"
        type="file"
        aria-label={`Enviar ${info.name}`}
        aria-describedby={lineId}
        disabled={disabled}
        accept={info.accept}
        {...(info.capture ? { capture: info.capture } : {})}
        data-doc={type}
        onChange={picked}
      />
    </div>
  );
}
