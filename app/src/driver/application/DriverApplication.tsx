// The guided application through which an account becomes a driver or courier.
import { useEffect } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import type { Account } from '../../core/types.ts';
import { isWaiting, type ApplicationRules, type ApplicationStep, type DocType } from './applicationLogic.ts';
import { CityStep } from './steps/CityStep.tsx';
import { CnhStep } from './steps/CnhStep.tsx';
import { SecurityStep, SelfieStep } from './steps/DocumentSteps.tsx';
import { HubPage, WaitingPage } from './steps/HubPage.tsx';
import { ModeStep } from './steps/ModeStep.tsx';
import { LoadingPage, RejectionPage, StartPage, SuspendedPage } from './steps/StatusPages.tsx';
import { VehicleStep } from './steps/VehicleStep.tsx';
import { useDriverApplication } from './useDriverApplication.ts';
import './application.css';

export interface DriverApplicationProps {
  client: BackendClient;
  account: Account;
  onChange: () => void;
}

/**
 * Used when the record carries no rules, so the mode and vehicle steps still have ages to count
 * from.
 */
const fallbackRules: ApplicationRules = { car_max_age: 15, moto_max_age: 12, min_age: 21 };

export function DriverApplication({ client, account, onChange }: DriverApplicationProps) {
  const s = useDriverApplication(client, account.id, onChange);
  const { app, step, form, busy, error } = s;

  // Each page starts without the previous page's error, and at its title: the button that
  // opened it is gone, so focus (and a screen reader) would otherwise be left nowhere.
  const { setError } = s;
  // Identifies the page on display. Trying again after a refusal can leave step at 'hub', but the
  // key goes from 'hub:rejected:r:false' to 'hub:rejected:r:true', so the focus effect still runs.
  const page = app ? `${step}:${app.status}:${s.rejection ? 'r' : ''}:${s.tryAgain}` : 'none';
  // Both effects stay above the early returns, because React needs the same hooks in the same
  // order on every render.
  useEffect(() => setError(''), [step, setError]);
  useEffect(() => {
    const title = document.querySelector<HTMLElement>('.app-page h1');
    if (!title) return;
    // A heading takes no focus by default; -1 lets the script focus it without adding a stop to
    // the Tab order.
    title.tabIndex = -1;
    title.focus();
  }, [page]);

  // Must come before the next check, which would otherwise show the loading page for good to an
  // account that has no application.
  if (s.loaded && !app) return <StartPage error={error} busy={busy !== null} onStart={() => void s.start()} />;
  if (!app || !step || !form) return <LoadingPage error={error} />;
  if (app.status === 'rejected' && s.rejection && !s.tryAgain) {
    return (
      <RejectionPage
        rejection={s.rejection}
        onTryAgain={() => {
          // The flag takes the refusal page away while the status is still 'rejected'; the step
          // then decides what replaces it.
          s.setTryAgain(true);
          s.setStep('hub');
        }}
      />
    );
  }
  if (app.status === 'suspended') return <SuspendedPage note={app.review_note} />;

  const rules = app.rules ?? fallbackRules;
  const go = (next: ApplicationStep) => s.setStep(next);
  const hub = () => go('hub');
  // Read from the sign-up record, not from s.city, which the city step edits.
  const hasCity = !!s.signup?.city;
  const onFile = (type: DocType, file: File | null) => void s.upload(type, file);
  // Leaves the step only when the save reports success; otherwise the page stays open with its
  // form.
  const saveThenHub = async () => {
    if (await s.saveApplication()) hub();
  };
  const docProps = { app, busy, error, onFile, onBack: hub, onDone: hub };

  switch (step) {
    case 'modo':
      return (
        <ModeStep
          form={form}
          rules={rules}
          onForm={s.setForm}
          onBack={hasCity ? hub : undefined}
          error={error}
          busy={busy !== null}
          onContinue={async () => {
            if (await s.saveApplication()) go(hasCity ? 'hub' : 'cidade');
          }}
        />
      );
    case 'cidade':
      return (
        <CityStep
          client={client}
          city={s.city}
          referral={s.referral}
          onCity={s.setCity}
          onReferral={s.setReferral}
          onBack={() => go('modo')}
          onContinue={() => void s.saveCity()}
          error={error}
          busy={busy !== null}
        />
      );
    case 'selfie':
      return <SelfieStep {...docProps} />;
    case 'seguranca':
      return <SecurityStep {...docProps} />;
    case 'cnh':
      // onDone comes after the spread, so it replaces the plain return to the hub with one that
      // saves the form first.
      return <CnhStep {...docProps} form={form} onForm={s.setForm} onDone={() => void saveThenHub()} />;
    case 'veiculo':
      return <VehicleStep {...docProps} form={form} rules={rules} onForm={s.setForm} onDone={() => void saveThenHub()} />;
    default: {
      const hubProps = {
        app,
        form,
        signup: s.signup,
        city: s.city,
        fullName: account.full_name,
        busy,
        error,
        onStep: go,
        onSubmit: () => void s.submit(),
        // Swallows a failed read, since void alone would leave an unhandled rejection.
        onRead: () => void s.read().catch(() => {}),
      };
      return isWaiting(app) ? <WaitingPage {...hubProps} /> : <HubPage {...hubProps} />;
    }
  }
}

export default DriverApplication;
