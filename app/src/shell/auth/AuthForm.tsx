// The sign-up and sign-in form: what it shows for each step, role and edition. The screen
// (AuthScreen) owns the fields and the attempt.
import type { Dispatch, FormEvent, SetStateAction } from 'react';
import { maskCpf } from '../../core/cpf.ts';
import type { BuildFlavour } from '../../settings.ts';
import { VehicleChoice, type DriverVehicle } from '../VehicleChoice.tsx';
import type { AuthStatus } from './AuthScreen.tsx';
import type { AuthStep, SignupRole } from './authLogic.ts';

/**
 * One object serves both steps. Signing in shows only the e-mail and password, while the other
 * values stay in the object, so moving between the two steps does not by itself clear what was
 * typed.
 */
export interface AuthFields {
  fullName: string;
  phone: string;
  /**
   * Each edit passes through maskCpf first, so this holds the masked text rather than the raw
   * input.
   */
  cpf: string;
  vehicle: DriverVehicle;
  email: string;
  password: string;
}

interface Props {
  /**
   * Narrower than AuthStep: the form can send the person to 'welcome' or 'recover' through go, but
   * it does not draw those steps.
   */
  step: 'signup' | 'login';
  /**
   * Only 'site' shows the passenger or driver switch at sign-up. With other values the role is
   * whatever the parent passes in.
   */
  flavour: BuildFlavour;
  role: SignupRole;
  onRole: (role: SignupRole) => void;
  fields: AuthFields;
  /**
   * Takes a state setter rather than a plain callback, because edits are sent as functions of the
   * previous fields.
   */
  onFields: Dispatch<SetStateAction<AuthFields>>;
  /**
   * While busy is set, both submitting and resending are disabled. A note appears under the submit
   * button, and pendingEmail brings out the resend button.
   */
  status: AuthStatus;
  go: (step: AuthStep, role?: SignupRole) => void;
  /**
   * The browser's own checks stay on, so a missing required value, a malformed e-mail or a typed
   * password under 8 characters stops the submit before this is called.
   */
  onSubmit: (e: FormEvent) => void;
  onResend: () => void;
}

/**
 * Keeps no state of its own: every value comes in through props and every edit goes back out
 * through a callback.
 */
export function AuthForm({ step, flavour, role, onRole, fields, onFields, status, go, onSubmit, onResend }: Props) {
  const signup = step === 'signup';
  // Builds a setter for one field, with K tying the value's type to the key. For example,
  // field('email')('a') copies the latest fields and replaces only email with 'a'. Starting from
  // the previous state, rather than from the fields prop, keeps two edits made before a render
  // from overwriting each other.
  const field = <K extends keyof AuthFields>(k: K) => (value: AuthFields[K]) => onFields((f) => ({ ...f, [k]: value }));
  // Sign-in is tested first, so the role matters only at sign-up: 'login' with the driver role
  // still greets with "Que bom te ver de novo", while 'signup' with it gives "Dirija com a KORVA".
  const heading = !signup ? 'Que bom te ver de novo' : role === 'driver' ? 'Dirija com a KORVA' : 'Crie sua conta';
  // Follows the same order of cases as the heading, so the two texts stay matched.
  const lead = !signup
    ? 'Entre com seu e-mail e senha.'
    : role === 'driver'
      ? 'Depois do cadastro, a equipe confere seus dados e libera sua conta.'
      : 'Leva menos de um minuto.';

  // The e-mail and password inputs are shared by both steps; only the password's autocomplete hint
  // changes, so password managers can tell a new password from a saved one.
  return (
    <main className="auth auth-form">
      <button type="button" className="back-btn" onClick={() => go('welcome')}>
        <span aria-hidden="true">‹</span> Voltar
      </button>
      <h1 className="form-title">{heading}</h1>
      <p className="form-lead">{lead}</p>
      <form onSubmit={onSubmit} className="form" noValidate={false}>
        {signup && flavour === 'site' && (
          <div className="switch" role="group" aria-label="Tipo de conta">
            <button type="button" aria-pressed={role === 'passenger'} onClick={() => onRole('passenger')}>
              Passageiro
            </button>
            <button type="button" aria-pressed={role === 'driver'} onClick={() => onRole('driver')}>
              Motorista
            </button>
          </div>
        )}
        {signup && (
          <>
            <label className="field">
              <span>Nome completo</span>
              <input name="name" autoComplete="name" required maxLength={120} value={fields.fullName} onChange={(e) => field('fullName')(e.target.value)} />
            </label>
            <label className="field">
              <span>WhatsApp</span>
              <input
                name="phone"
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                required
                placeholder="(34) 99999-9999"
                value={fields.phone}
                onChange={(e) => field('phone')(e.target.value)}
              />
            </label>
            <label className="field">
              <span>CPF</span>
              <input
                name="cpf"
                inputMode="numeric"
                required
                placeholder="000.000.000-00"
                value={fields.cpf}
                onChange={(e) => field('cpf')(maskCpf(e.target.value))}
              />
            </label>
            {role === 'driver' && <VehicleChoice value={fields.vehicle} onChange={field('vehicle')} />}
          </>
        )}
        <label className="field">
          <span>E-mail</span>
          <input
            name="email"
            type="email"
            inputMode="email"
            autoComplete="email"
            required
            value={fields.email}
            onChange={(e) => field('email')(e.target.value)}
          />
        </label>
        <label className="field">
          <span>Senha</span>
          <input
            name="password"
            type="password"
            required
            minLength={8}
            autoComplete={signup ? 'new-password' : 'current-password'}
            value={fields.password}
            onChange={(e) => field('password')(e.target.value)}
          />
        </label>
        {!signup && (
          <button type="button" className="link-btn form-forgot" onClick={() => go('recover')}>
            Esqueci minha senha
          </button>
        )}
        <button type="submit" className="btn btn-primary btn-big" disabled={status.busy}>
          {status.busy ? 'Aguarde...' : signup ? 'Criar conta' : 'Entrar'}
        </button>
        {status.note && (
          <p className="note" role="status">
            {status.note}
          </p>
        )}
        {status.pendingEmail && (
          <button type="button" className="btn btn-outline" disabled={status.busy} onClick={onResend}>
            Reenviar o e-mail de confirmação
          </button>
        )}
      </form>
      <button type="button" className="link-btn form-switch" onClick={() => go(signup ? 'login' : 'signup')}>
        {signup ? (
          <>
            Já tem conta? <strong>Entrar</strong>
          </>
        ) : (
          <>
            Ainda não tem conta? <strong>Criar conta</strong>
          </>
        )}
      </button>
    </main>
  );
}
