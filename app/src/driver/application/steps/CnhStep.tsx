// The driver's licence: number, category, expiry, birth date, the EAR remark and its photo.
import { cnhStepReady, keepCategory, keepDigits, type ApplicationForm } from '../applicationLogic.ts';
import { StepFooter, TopBar } from '../Footer.tsx';
import { Row, type DocumentStepProps } from './DocumentSteps.tsx';

/**
 * The typed licence data lives in `form`, while the photo's state lives in `app`. The two change
 * separately: typing goes out through `onForm`, a picked file through `onFile`.
 */
interface Props extends DocumentStepProps {
  form: ApplicationForm;
  onForm: (f: ApplicationForm) => void;
}

/**
 * Takes the props whole instead of unpacking them, because `Row` gets them by spread and picks out
 * `app`, `busy` and `onFile` itself.
 */
export function CnhStep(p: Props) {
  const { form, onForm } = p;
  // Worked out again on each render from both sources, so a finished upload that updates `app` can
  // enable the button without another keystroke. While it is false, the footer also shows the line
  // saying what to fill in.
  const ready = cnhStepReady(form, p.app);
  // Merges one change into the form of this render and hands up a whole new object. Two calls in
  // the same handler would both start from the same `form`, and the second would undo the first,
  // so related fields belong in one patch.
  const set = (patch: Partial<ApplicationForm>) => onForm({ ...form, ...patch });
  return (
    <div className="app-page">
      <TopBar onBack={p.onBack} />
      <div className="app-body form">
        <h1>Carteira de motorista</h1>
        <p className="muted">
          Ela precisa ser definitiva, estar na validade e ter a observação <strong>EAR</strong> (Exerce Atividade Remunerada).
        </p>
        <label className="field">
          Número da CNH
          <input
            inputMode="numeric"
            value={form.cnh_number}
            placeholder="11 números"
            onChange={(e) => set({ cnh_number: keepDigits(e.target.value, 11) })}
          />
        </label>
        <label className="field">
          Categoria
          <input
            value={form.cnh_category}
            autoCapitalize="characters"
            placeholder={form.vehicle_type === 'motorcycle' ? 'Ex.: A ou AB' : 'Ex.: B ou AB'}
            onChange={(e) => set({ cnh_category: keepCategory(e.target.value) })}
          />
        </label>
        <label className="field">
          Validade
          <input type="date" value={form.cnh_expires} onChange={(e) => set({ cnh_expires: e.target.value })} />
        </label>
        <label className="field">
          Data de nascimento
          <input type="date" value={form.birth_date} onChange={(e) => set({ birth_date: e.target.value })} />
        </label>
        <label className="check">
          <input type="checkbox" checked={form.cnh_ear} onChange={(e) => set({ cnh_ear: e.target.checked })} />
          Minha CNH tem a observação EAR
        </label>
        <Row type="cnh" {...p} />
      </div>
      <StepFooter error={p.error} label="Salvar e continuar" enabled={ready} busy={p.busy !== null} onClick={p.onDone}>
        {!ready && <p className="muted">Preencha tudo e envie a foto da CNH para continuar.</p>}
      </StepFooter>
    </div>
  );
}
