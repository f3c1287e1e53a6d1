// The application's home: the steps and their state, the mode, sending for review; and the
// waiting page once it was sent.
import { firstName } from '../../../core/names.ts';
import {
  brazilianDateTime,
  hubSteps,
  remainingLine,
  remainingSteps,
  stepDone,
  stepLine,
  stepName,
  stepRefused,
  vehicleShortName,
  type ApplicationRecord,
  type ApplicationStep,
  type ApplicationForm,
  type SignupRecord,
  missingText,
} from '../applicationLogic.ts';
import { TopBar } from '../Footer.tsx';
import type { BusyKey } from '../useDriverApplication.ts';

/**
 * One set of props serves both pages, though neither uses all of it: the waiting page leaves out
 * the form, sign-up, city and submission, and the hub leaves out `onRead`.
 */
interface Props {
  app: ApplicationRecord;
  form: ApplicationForm;
  signup: SignupRecord | null;
  city: string;
  /**
   * May be null or give no first name; both pages then greet the person as 'motorista'.
   */
  fullName: string | null;
  busy: BusyKey;
  error: string;
  onStep: (s: ApplicationStep) => void;
  onSubmit: () => void;
  /**
   * Asks for a fresh reading on demand. The hook also reads by itself every 30 seconds while the
   * application waits, so this only shortens the wait.
   */
  onRead: () => void;
}

/**
 * Marks each step as done and under review without looking at its state, so it must be shown only
 * for an application that was already sent. Step names follow the saved `app.vehicle_type`,
 * because the form may hold a choice that was not sent. Changing the vehicle goes through `onStep`
 * with 'veiculo', and both buttons lock while an action runs.
 */
export function WaitingPage({ app, fullName, busy, error, onStep, onRead }: Props) {
  return (
    <div className="app-page">
      <TopBar />
      <div className="app-body">
        <h1>Aguardando análise</h1>
        <p>
          Recebemos seus documentos, {firstName(fullName) || 'motorista'}. A equipe KORVA confere tudo e libera sua conta. Assim
          que for aprovado, esta tela abre sozinha o app de motorista.
        </p>
        {app.submitted_at && <p className="muted">Enviado em {brazilianDateTime(app.submitted_at)}.</p>}
        <ul className="app-steps">
          {hubSteps.map((s) => (
            <li key={s} className="app-step done">
              <span className="app-step-mark" aria-hidden="true">
                ✓
              </span>
              <span className="app-step-text">
                <strong>{stepName(s, app.vehicle_type)}</strong>
                <span>Em análise</span>
              </span>
            </li>
          ))}
        </ul>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <div className="gate-actions">
          <button type="button" className="btn btn-primary btn-big full" disabled={busy !== null} onClick={onRead}>
            Ver se já foi aprovado
          </button>
          <button type="button" className="btn btn-outline btn-big full" disabled={busy !== null} onClick={() => onStep('veiculo')}>
            Trocar de veículo
          </button>
        </div>
        <p className="muted">Se a equipe pedir alguma correção, o motivo aparece aqui e na sua caixa de mensagens.</p>
      </div>
    </div>
  );
}

/**
 * The hook may submit by itself once this page is open, but it tries only once per screen. The
 * button remains the way to send after that attempt fails. It needs no running action and no step
 * left, so with `left` at 1 it stays disabled and the missing items are listed under it if
 * `app.missing` has any.
 */
export function HubPage({ app, form, signup, city, fullName, busy, error, onStep, onSubmit }: Props) {
  const left = remainingSteps(app);
  // Here 'rejected' means corrections are wanted and the application can be sent again, which
  // changes the button's label and shows the reviewer's note. An absent or blank note falls back
  // to a general sentence. The refusal with a waiting period has its own page, `RejectionPage`.
  const rejected = app.status === 'rejected';
  // Read from the form, not from `app`, so the summary and step names follow the vehicle picked on
  // this screen even before it is saved.
  const vehicle = form.vehicle_type;
  // Builds the summary line from the city, the short vehicle name and an optional suffix. With no
  // city and deliveries only, it reads 'Cidade • ' plus the vehicle name plus ' • só entregas'.
  const mode = [city || 'Cidade', vehicleShortName(vehicle)].join(' • ') + (form.courier_only ? ' • só entregas' : '');
  return (
    <div className="app-page">
      <TopBar />
      <div className="app-body">
        <h1>Olá, {firstName(fullName) || 'motorista'}</h1>
        <p className="muted">{remainingLine(left)}</p>
        <div className="app-progress" aria-hidden="true">
          {hubSteps.map((s) => (
            <span key={s} className={stepDone(app, s) ? 'lit' : ''} />
          ))}
        </div>
        <button type="button" className="app-mode" onClick={() => onStep('modo')}>
          <span className="app-mode-text">
            <small>Como se cadastrar para</small>
            <strong>{mode}</strong>
          </span>
          <span className="app-mode-link">Alterar</span>
        </button>
        {rejected && (
          <div className="app-box app-box-warn">
            <strong>Precisa corrigir</strong>
            <p>{app.review_note?.trim() || 'Confira as etapas marcadas e envie de novo.'}</p>
          </div>
        )}
        <ul className="app-steps">
          {hubSteps.map((s) => {
            // Refusal is tested first, so a step that also counts as done still shows '!' and asks
            // for attention. A step in neither state shows its position counted from 1: the second
            // entry of `hubSteps` shows 2.
            const state = stepRefused(app, s) ? 'refused' : stepDone(app, s) ? 'done' : 'todo';
            return (
              <li key={s} className={`app-step ${state}`}>
                <button type="button" className="app-step-btn" onClick={() => onStep(s)}>
                  <span className="app-step-mark" aria-hidden="true">
                    {state === 'done' ? '✓' : state === 'refused' ? '!' : hubSteps.indexOf(s) + 1}
                  </span>
                  <span className="app-step-text">
                    <strong>{stepName(s, vehicle)}</strong>
                    <span>{stepLine(app, s)}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="button" className="btn btn-primary btn-big full" disabled={busy !== null || left > 0} onClick={onSubmit}>
          {busy === 'submit' ? 'Enviando...' : rejected ? 'Enviar de novo para análise' : 'Enviar para análise'}
        </button>
        {left > 0 && app.missing?.length > 0 && <p className="muted">Ainda falta: {missingText(app.missing)}.</p>}
        {signup?.my_code && <p className="muted">Seu código para indicar outros motoristas: {signup.my_code}</p>}
        <p className="fine">Seus documentos ficam guardados com segurança e só a equipe KORVA vê.</p>
      </div>
    </div>
  );
}
