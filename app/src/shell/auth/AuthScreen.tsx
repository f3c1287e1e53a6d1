// The entry screen shown whenever nobody is signed in: welcome, sign-up, sign-in and the way back
// into an account (RecoverForm). A successful sign-in is noticed by the root through the session
// listener; nothing here navigates.
import { useRef, useState, type FormEvent } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { isCpfTaken, resendConfirmation, signIn, signUp } from '../../data/account/auth.ts';
import { settings, type BuildFlavour } from '../../settings.ts';
import { AuthForm, type AuthFields } from './AuthForm.tsx';
import { canResend, isUnconfirmedEmail, onlyDigits, signupMetadata, signupProblem, texts, type AuthStep, type SignupRole } from './authLogic.ts';
import { RecoverForm } from './RecoverForm.tsx';
import { Welcome } from './Welcome.tsx';

interface Props {
  client: BackendClient | null;
  flavour?: BuildFlavour;
  /** Opens the sign-in form with this note, e.g. after a refused confirmation link. */
  initialNote?: string;
}

/** The one message line, whether an attempt runs, and the address that still needs confirming. */
export interface AuthStatus {
  note: string;
  busy: boolean;
  pendingEmail: string;
}

const emptyFields: AuthFields = { fullName: '', phone: '', cpf: '', vehicle: 'car', email: '', password: '' };

export function AuthScreen({ client, flavour = settings.buildFlavour, initialNote = '' }: Props) {
  const [step, setStep] = useState<AuthStep>(initialNote ? 'login' : 'welcome');
  const [role, setRole] = useState<SignupRole>(flavour === 'driver' ? 'driver' : 'passenger');
  // Kept while moving between the forms, so nothing typed is lost.
  const [fields, setFields] = useState<AuthFields>(emptyFields);
  const [status, setStatus] = useState<AuthStatus>({ note: initialNote, busy: false, pendingEmail: '' });
  // Read at tap time, so it is a ref rather than state.
  const lastSentAt = useRef(0);
  const report = (change: Partial<AuthStatus>) => setStatus((s) => ({ ...s, ...change }));

  const go = (next: AuthStep, nextRole?: SignupRole) => {
    report({ note: '', pendingEmail: '' });
    if (nextRole) setRole(nextRole);
    setStep(next);
  };

  async function attemptSignUp(c: BackendClient, mail: string) {
    const problem = signupProblem(fields.phone, fields.cpf);
    if (problem) return report({ note: problem });
    if (await isCpfTaken(c, fields.phone, onlyDigits(fields.cpf) || null)) return report({ note: texts.cpfTaken });
    const session = await signUp(c, mail, fields.password, signupMetadata({ ...fields, role }));
    if (!session) {
      lastSentAt.current = Date.now();
      report({ pendingEmail: mail, note: texts.created });
    }
  }

  async function attemptSignIn(c: BackendClient, mail: string) {
    try {
      await signIn(c, mail, fields.password);
    } catch (err) {
      if (!isUnconfirmedEmail(err as { code?: string; message?: string })) throw err;
      report({ pendingEmail: mail, note: texts.notConfirmed });
    }
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (status.busy) return;
    if (!client) return report({ note: texts.notConnected, pendingEmail: '' });
    report({ note: '', pendingEmail: '', busy: true });
    try {
      const mail = fields.email.trim();
      await (step === 'signup' ? attemptSignUp(client, mail) : attemptSignIn(client, mail));
    } catch (err) {
      report({ note: friendlyError(err) });
    } finally {
      report({ busy: false });
    }
  }

  async function resend() {
    const to = status.pendingEmail;
    if (!client || status.busy || !canResend(Date.now(), lastSentAt.current, to)) return;
    report({ busy: true, note: '' });
    try {
      await resendConfirmation(client, to);
      lastSentAt.current = Date.now();
      report({ note: texts.resent(to) });
    } catch (err) {
      report({ note: friendlyError(err) });
    } finally {
      report({ busy: false });
    }
  }

  if (step === 'welcome') return <Welcome flavour={flavour} go={go} />;
  if (step === 'recover') {
    return <RecoverForm client={client} email={fields.email} onEmail={(email) => setFields((f) => ({ ...f, email }))} onBack={() => go('login')} />;
  }
  return (
    <AuthForm
      step={step}
      flavour={flavour}
      role={role}
      onRole={setRole}
      fields={fields}
      onFields={setFields}
      status={status}
      go={go}
      onSubmit={submit}
      onResend={() => void resend()}
    />
  );
}
