// The two steps that are only a document: the selfie with the licence and the record certificate.
import { docSent, type ApplicationRecord, type DocType } from '../applicationLogic.ts';
import { DocumentRow } from '../DocumentRow.tsx';
import { StepFooter, TopBar } from '../Footer.tsx';
import type { BusyKey } from '../useDriverApplication.ts';

/**
 * Shared by the four steps that carry a document. The licence and vehicle steps extend it with the
 * form.
 */
export interface DocumentStepProps {
  app: ApplicationRecord;
  /**
   * Null when idle, otherwise the key of the one running action. It may be a document type or
   * something else such as 'save', so compare it with a type to find the row that is uploading.
   */
  busy: BusyKey;
  error: string;
  /**
   * Called with null when there is no file to send, so the receiver must accept that; `upload` in
   * the hook simply returns.
   */
  onFile: (type: DocType, file: File | null) => void;
  onBack: () => void;
  onDone: () => void;
}

/**
 * The text of each tip is also its React key, so two equal tips in one list would clash.
 */
function Tips({ items }: { items: string[] }) {
  return (
    <ul className="app-tips">
      {items.map((t) => (
        <li key={t}>{t}</li>
      ))}
    </ul>
  );
}

/**
 * Any running action disables the row, but only the matching type shows as uploading. With `busy`
 * at 'crlv', the vehicle step's CRLV row shows progress and its photo row is just locked. An
 * application without `docs` yields an undefined `doc` instead of failing.
 */
export function Row({ type, app, busy, onFile }: Pick<DocumentStepProps, 'app' | 'busy' | 'onFile'> & { type: DocType }) {
  return <DocumentRow type={type} doc={app.docs?.[type]} uploading={busy === type} disabled={busy !== null} onFile={onFile} />;
}

export function SelfieStep(p: DocumentStepProps) {
  // The document's state is the only condition of this step. The same value sets the button's
  // label and whether it can be pressed, so the two cannot disagree.
  const sent = docSent(p.app, 'selfie');
  return (
    <div className="app-page">
      <TopBar onBack={p.onBack} />
      <div className="app-body">
        <h1>Selfie com a CNH</h1>
        <p className="muted">Ela confirma que é você mesmo quem vai dirigir.</p>
        <Tips items={['Olhe para a câmera, de rosto inteiro', 'Segure a CNH perto do rosto, legível', 'Lugar claro, sem óculos escuros nem boné']} />
        <Row type="selfie" {...p} />
      </div>
      <StepFooter
        error={p.error}
        label={sent ? 'Concluir etapa' : 'Envie a selfie para continuar'}
        enabled={sent}
        busy={p.busy !== null}
        onClick={p.onDone}
      />
    </div>
  );
}

export function SecurityStep(p: DocumentStepProps) {
  // The key here must match the type given to `Row` below; with different ones the upload would
  // never enable the button.
  const sent = docSent(p.app, 'criminal_record');
  return (
    <div className="app-page">
      <TopBar onBack={p.onBack} />
      <div className="app-body">
        <h1>Verificação de segurança</h1>
        <p className="muted">Para a segurança de quem anda com você, todo motorista passa por ela.</p>
        <Tips
          items={[
            'A certidão de antecedentes criminais é gratuita no site da Polícia Federal ou do Tribunal de Justiça de Minas Gerais',
            'Envie o PDF ou uma foto legível aqui',
            'A equipe KORVA confere tudo antes de liberar sua conta',
          ]}
        />
        <Row type="criminal_record" {...p} />
      </div>
      <StepFooter
        error={p.error}
        label={sent ? 'Concluir etapa' : 'Envie a certidão para continuar'}
        enabled={sent}
        busy={p.busy !== null}
        onClick={p.onDone}
      />
    </div>
  );
}
