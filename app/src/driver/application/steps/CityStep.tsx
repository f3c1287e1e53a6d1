// Where the person will drive, and who referred them.
import type { BackendClient } from '../../../core/backendTypes.ts';
import { keepReferral } from '../applicationLogic.ts';
import { CitySearchField } from '../CitySearchField.tsx';
import { StepFooter, TopBar } from '../Footer.tsx';

/**
 * Nothing typed here is kept by the component: `city` and `referral` come back as props after
 * `onCity` and `onReferral`, so a caller that ignores a callback freezes that field.
 */
interface Props {
  client: BackendClient;
  city: string;
  referral: string;
  onCity: (c: string) => void;
  onReferral: (r: string) => void;
  onBack: () => void;
  onContinue: () => void;
  error: string;
  busy: boolean;
}

/**
 * The footer button is enabled even with no city chosen, so `onContinue` has to refuse that case
 * and answer through `error`, as `saveCity` does. Referral text goes through `keepReferral` on
 * each change, so the parent receives only the filtered code.
 */
export function CityStep({ client, city, referral, onCity, onReferral, onBack, onContinue, error, busy }: Props) {
  return (
    <div className="app-page">
      <TopBar onBack={onBack} />
      <div className="app-body form">
        <h1>Ganhe com o app</h1>
        <CitySearchField client={client} city={city} onCity={onCity} />
        <label className="field">
          Código de indicação (opcional)
          <input
            value={referral}
            placeholder="Ex.: KV1A2B3C"
            autoComplete="off"
            autoCapitalize="characters"
            onChange={(e) => onReferral(keepReferral(e.target.value))}
          />
        </label>
        <p className="muted">Se um motorista da KORVA indicou você, coloque o código dele aqui.</p>
      </div>
      <StepFooter error={error} label="Continuar" enabled busy={busy} onClick={onContinue} />
    </div>
  );
}
