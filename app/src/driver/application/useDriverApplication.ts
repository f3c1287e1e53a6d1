// The application screen's state and actions. What the service holds (the application, the
// sign-up answers, the refusal) is one resource (data/driver/application.ts); this hook keeps what
// the person is doing: the step, the form, the city, the action running and its error, and the
// automatic submission and the 30 s wait for review.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { becomeDriver } from '../../data/account/account.ts';
import {
  saveDriverApplication,
  setDriverSignup,
  submitDriverApplication,
  useDriverApplicationRead,
} from '../../data/driver/application.ts';
import {
  courierOnlyFor,
  firstStep,
  formFrom,
  isWaiting,
  maxDocumentBytes,
  saveArgs,
  shouldAutoSubmit,
  tooBigText,
  type ApplicationForm,
  type ApplicationStep,
  type DocType,
} from './applicationLogic.ts';
import { uploadDriverDocument } from './uploadDriverDocument.ts';

export const waitingReadMs = 30000;

export type BusyKey = 'start' | 'city' | 'save' | 'submit' | DocType | null;

export function useDriverApplication(client: BackendClient, accountId: string, onChange: () => void) {
  const record = useDriverApplicationRead(client);
  const app = record.data?.app ?? null;
  const signup = record.data?.signup ?? null;
  const rejection = record.data?.rejection ?? null;
  const loaded = record.data !== undefined;
  const [step, setStep] = useState<ApplicationStep | null>(null);
  const [form, setForm] = useState<ApplicationForm | null>(null);
  const [city, setCity] = useState('');
  const [referral, setReferral] = useState('');
  const [busy, setBusy] = useState<BusyKey>(null);
  const [actionError, setError] = useState('');
  const [tryAgain, setTryAgain] = useState(false);
  const autoSubmitted = useRef(false);
  const lastStatus = useRef<string | null>(null);
  const live = useRef(true);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const { reload: read } = record;
  // A reading that failed before anything was shown is the screen's error; later ones stay quiet.
  const error = actionError || (record.error && !loaded ? friendlyError(record.error) : '');

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Each reading fills what the person has not typed yet, and the first one picks the step.
  useEffect(() => {
    const data = record.data;
    if (!data?.app) return;
    const rec = data.app;
    setCity((c) => c || data.signup?.city || '');
    setReferral((r) => r || data.signup?.referral || '');
    setForm((f) => f ?? formFrom(rec, data.courierOnly));
    setStep((st) => st ?? firstStep(rec, data.signup));
  }, [record.data]);

  // A screen that saw the application waiting hands over once it reads "approved".
  const status = app?.status ?? null;
  useEffect(() => {
    if (!loaded) return;
    if (status === 'approved' && lastStatus.current && lastStatus.current !== 'approved') onChangeRef.current();
    lastStatus.current = status;
  }, [status, loaded]);

  const waiting = isWaiting(app);
  useEffect(() => {
    if (!waiting) return;
    const t = setInterval(() => void read(), waitingReadMs);
    return () => clearInterval(t);
  }, [waiting, read]);

  /** Runs one action with its busy mark; answers whether it succeeded. */
  const run = useCallback(async (key: Exclude<BusyKey, null>, action: () => Promise<void>): Promise<boolean> => {
    setBusy(key);
    setError('');
    try {
      await action();
      return true;
    } catch (e) {
      if (live.current) setError(friendlyError(e));
      return false;
    } finally {
      if (live.current) setBusy(null);
    }
  }, []);

  const start = () =>
    run('start', async () => {
      await becomeDriver(client, 'car');
      setStep('modo');
      await read();
      onChangeRef.current();
    });

  const saveApplication = async (): Promise<boolean> => {
    if (!form) return false;
    const ok = await run('save', () => saveDriverApplication(client, saveArgs(form), courierOnlyFor(form)));
    if (!ok) return false;
    await read();
    onChangeRef.current();
    return true;
  };

  const saveCity = async (): Promise<boolean> => {
    if (!city) {
      setError('Escolha a cidade onde você vai dirigir.');
      return false;
    }
    const ok = await run('city', async () => {
      await setDriverSignup(client, city, referral.trim() || null);
      await read();
    });
    if (ok) setStep('hub');
    return ok;
  };

  const submit = () =>
    run('submit', async () => {
      await submitDriverApplication(client);
      await read();
      onChangeRef.current();
    });

  const upload = async (type: DocType, file: File | null | undefined) => {
    if (!file) return;
    if (file.size > maxDocumentBytes) {
      setError(tooBigText);
      return;
    }
    await run(type, async () => {
      await uploadDriverDocument(client, accountId, type, file);
      const data = record.data;
      const a = data?.app;
      if (data && a) {
        record.set({ ...data, app: { ...a, docs: { ...a.docs, [type]: { status: 'pending', reason: null } }, missing: (a.missing ?? []).filter((m) => m !== type) } });
      }
    });
  };

  // The automatic submission: once per screen, on the hub, when nothing else runs.
  useEffect(() => {
    if (step !== 'hub' || busy || autoSubmitted.current || !shouldAutoSubmit(app)) return;
    autoSubmitted.current = true;
    void submit();
  });

  return {
    app, signup, rejection, loaded, step, setStep, form, setForm, city, setCity, referral, setReferral,
    busy, error, setError, tryAgain, setTryAgain, read, start, saveApplication, saveCity, submit, upload,
  };
}

export type DriverApplicationState = ReturnType<typeof useDriverApplication>;
