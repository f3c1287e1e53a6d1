// The entry screen shown whenever nobody is signed in: welcome, sign-up and sign-in.
// A successful sign-in is noticed by the root through the session listener; nothing here navigates.
import { useRef, useState, type FormEvent } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { firstRecord } from '../../core/backend.ts';
import { maskCpf } from '../../core/cpf.ts';
import { friendlyError } from '../../core/errors.ts';
import { settings, type BuildFlavour } from '../../settings.ts';
import { Welcome } from './Welcome.tsx';
import { VehicleChoice, type DriverVehicle } from '../VehicleChoice.tsx';
import {
  canResend,
  isUnconfirmedEmail,
  onlyDigits,
  signupMetadata,
  signupProblem,
  texts,
  type AuthStep,
  type SignupRole,
} from './authLogic.ts';

interface Props {
  client: BackendClient | null;
  flavour?: BuildFlavour;
  /** Opens the sign-in form with this note, e.g. after a refused confirmation link. */
  initialNote?: string;
}

export function AuthScreen({ client, flavour = settings.buildFlavour, initialNote = '' }: Props) {
  const [step, setStep] = useState<AuthStep>(initialNote ? 'login' : 'welcome');
  const [role, setRole] = useState<SignupRole>(flavour === 'driver' ? 'driver' : 'passenger');
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [cpf, setCpf] = useState('');
  const [vehicle, setVehicle] = useState<DriverVehicle>('car');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [note, setNote] = useState(initialNote);
  const [busy, setBusy] = useState(false);
  const [pendingEmail, setPendingEmail] = useState('');
  // Read at tap time, so it is a ref rather than state.
  const lastSentAt = useRef(0);

  const go = (next: AuthStep, nextRole?: SignupRole) => {
    setNote('');
    setPendingEmail('');
    if (nextRole) setRole(nextRole);
    setStep(next);
  };

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    setNote('');
    setPendingEmail('');
    if (!client) {
      setNote(texts.notConnected);
      return;
    }
    setBusy(true);
    try {
      const mail = email.trim();
      if (step === 'signup') {
        const problem = signupProblem(phone, cpf);
        if (problem) {
          setNote(problem);
          return;
        }
        const check = await client.call('check_signup', {
          p_phone: phone,
          p_cpf: onlyDigits(cpf) || null,
        });
        // A failed check counts as not taken: the service refuses a duplicate at creation anyway.
        if (!check.error && firstRecord(check.data)?.cpf_taken) {
          setNote(texts.cpfTaken);
          return;
        }
        const res = await client.createAccount(
          mail,
          password,
          signupMetadata({ fullName, phone, cpf, role, vehicle }),
          settings.siteUrl,
        );
        if (res.error) {
          setNote(friendlyError(res.error));
          return;
        }
        if (!res.session) {
          setPendingEmail(mail);
          lastSentAt.current = Date.now();
          setNote(texts.created);
        }
      } else {
        const res = await client.signIn(mail, password);
        if (res.error) {
          if (isUnconfirmedEmail(res.error)) {
            setPendingEmail(mail);
            setNote(texts.notConfirmed);
          } else {
            setNote(friendlyError(res.error));
          }
        }
      }
    } catch (err) {
      setNote(friendlyError(err));
    } finally {
      setBusy(false);
    }
  }

  async function resend() {
    if (!client || busy || !canResend(Date.now(), lastSentAt.current, pendingEmail)) return;
    const to = pendingEmail;
    setBusy(true);
    setNote('');
    try {
      const { error } = await client.resendConfirmation(to, settings.siteUrl);
      if (error) setNote(friendlyError(error));
      else {
        lastSentAt.current = Date.now();
        setNote(texts.resent(to));
      }
    } catch (err) {
      setNote(friendlyError(err));
    } finally {
      setBusy(false);
    }
  }

  if (step === 'welcome') return <Welcome flavour={flavour} go={go} />;

  const signup = step === 'signup';
  const heading = !signup ? 'Que bom te ver de novo' : role === 'driver' ? 'Dirija com a KORVA' : 'Crie sua conta';
  const lead = !signup
    ? 'Entre com seu e-mail e senha.'
    : role === 'driver'
      ? 'Depois do cadastro, a equipe confere seus dados e libera sua conta.'
      : 'Leva menos de um minuto.';

  return (
    <main className="auth auth-form">
      <button type="button" className="back-btn" onClick={() => go('welcome')}>
        <span aria-hidden="true">‹</span> Voltar
      </button>
      <h1 className="form-title">{heading}</h1>
      <p className="form-lead">{lead}</p>
      <form onSubmit={submit} className="form" noValidate={false}>
        {signup && flavour === 'site' && (
          <div className="switch" role="group" aria-label="Tipo de conta">
            <button type="button" aria-pressed={role === 'passenger'} onClick={() => setRole('passenger')}>
              Passageiro
            </button>
            <button type="button" aria-pressed={role === 'driver'} onClick={() => setRole('driver')}>
              Motorista
            </button>
          </div>
        )}
        {signup && (
          <>
            <label className="field">
              <span>Nome completo</span>
              <input
                name="name"
                autoComplete="name"
                required
                maxLength={120}
                value={fullName}
                onChange={(e) => setFullName(e.target.value)}
              />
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
                value={phone}
                onChange={(e) => setPhone(e.target.value)}
              />
            </label>
            <label className="field">
              <span>CPF</span>
              <input
                name="cpf"
                inputMode="numeric"
                required
                placeholder="000.000.000-00"
                value={cpf}
                onChange={(e) => setCpf(maskCpf(e.target.value))}
              />
            </label>
            {role === 'driver' && <VehicleChoice value={vehicle} onChange={setVehicle} />}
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
            value={email}
            onChange={(e) => setEmail(e.target.value)}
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
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <button type="submit" className="btn btn-primary btn-big" disabled={busy}>
          {busy ? 'Aguarde...' : signup ? 'Criar conta' : 'Entrar'}
        </button>
        {note && (
          <p className="note" role="status">
            {note}
          </p>
        )}
        {pendingEmail && (
          <button type="button" className="btn btn-outline" disabled={busy} onClick={resend}>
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
