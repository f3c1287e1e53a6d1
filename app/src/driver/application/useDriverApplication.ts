// The application screen's state and actions: reads, the form, uploads, saving, the city, the
// start, submission (also the automatic one) and the 30 s wait for review.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient, CallArgs, ProcedureName } from '../../core/backendTypes.ts';
import { friendlyError, raise } from '../../core/errors.ts';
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
  type ApplicationRecord,
  type ApplicationStep,
  type DocType,
  type RejectionRecord,
  type SignupRecord,
} from './applicationLogic.ts';
import { uploadDriverDocument } from './uploadDriverDocument.ts';

export const waitingReadMs = 30000;

export type BusyKey = 'start' | 'city' | 'save' | 'submit' | DocType | null;

const asRecord = <T,>(data: unknown): T | null => {
  const rec: unknown = Array.isArray(data) ? data[0] : data;
  return rec && typeof rec === 'object' ? (rec as T) : null;
};

export function useDriverApplication(client: BackendClient, accountId: string, onChange: () => void) {
  const [app, setApp] = useState<ApplicationRecord | null>(null);
  const [signup, setSignup] = useState<SignupRecord | null>(null);
  const [rejection, setRejection] = useState<RejectionRecord | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [step, setStep] = useState<ApplicationStep | null>(null);
  const [form, setForm] = useState<ApplicationForm | null>(null);
  const [city, setCity] = useState('');
  const [referral, setReferral] = useState('');
  const [busy, setBusy] = useState<BusyKey>(null);
  const [error, setError] = useState('');
  const [tryAgain, setTryAgain] = useState(false);
  const autoSubmitted = useRef(false);
  const lastStatus = useRef<string | null>(null);
  const live = useRef(true);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const read = useCallback(async () => {
    const [a, s, m] = await Promise.all([
      client.call('get_driver_application'),
      client.call('get_driver_signup'),
      client.call('get_driver_mode'),
    ]);
    if (!live.current) return;
    if (a.error) {
      setError(friendlyError(a.error));
      return;
    }
    const rec = asRecord<ApplicationRecord>(a.data);
    const sign = s.error ? null : asRecord<SignupRecord>(s.data);
    const courierOnly = !m.error && asRecord<{ courier_only?: boolean }>(m.data)?.courier_only === true;
    setApp(rec);
    setSignup(sign);
    setLoaded(true);
    // A screen that saw the application waiting hands over once it reads "approved".
    if (rec?.status === 'approved' && lastStatus.current && lastStatus.current !== 'approved') onChangeRef.current();
    lastStatus.current = rec?.status ?? null;
    if (rec?.status === 'rejected') {
      const r = await client.call('get_driver_rejection').catch(() => ({ data: null, error: true }));
      if (live.current) setRejection(r.error ? null : asRecord<RejectionRecord>(r.data));
    } else {
      setRejection(null);
    }
    if (!rec) return;
    setCity((c) => c || sign?.city || '');
    setReferral((r) => r || sign?.referral || '');
    setForm((f) => f ?? formFrom(rec, courierOnly));
    setStep((st) => st ?? firstStep(rec, sign));
  }, [client]);

  useEffect(() => {
    void read().catch((e) => live.current && setError(friendlyError(e)));
  }, [read]);

  const waiting = isWaiting(app);
  useEffect(() => {
    if (!waiting) return;
    const t = setInterval(() => void read().catch(() => {}), waitingReadMs);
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

  const call = useCallback(
    async <N extends ProcedureName>(name: N, ...args: CallArgs<N>) => {
      const { error: err } = await client.call(name, ...args);
      if (err) raise(err);
    },
    [client],
  );

  const start = () =>
    run('start', async () => {
      await call('become_driver', { p_vehicle_type: 'car' });
      setStep('modo');
      await read();
      onChangeRef.current();
    });

  const saveApplication = async (): Promise<boolean> => {
    if (!form) return false;
    const ok = await run('save', async () => {
      await call('save_driver_application', saveArgs(form));
      await client.call('set_driver_mode', { p_courier_only: courierOnlyFor(form) }).catch(() => {});
    });
    if (!ok) return false;
    await read().catch(() => {});
    onChangeRef.current();
    return true;
  };

  const saveCity = async (): Promise<boolean> => {
    if (!city) {
      setError('Escolha a cidade onde você vai dirigir.');
      return false;
    }
    const ok = await run('city', async () => {
      await call('set_driver_signup', { p_city: city, p_referral: referral.trim() || null });
      await read();
    });
    if (ok) setStep('hub');
    return ok;
  };

  const submit = () =>
    run('submit', async () => {
      await call('submit_driver_application');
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
      setApp((a) =>
        a && { ...a, docs: { ...a.docs, [type]: { status: 'pending', reason: null } }, missing: (a.missing ?? []).filter((m) => m !== type) },
      );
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
