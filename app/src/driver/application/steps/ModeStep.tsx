// How the person wants to earn, and with which vehicle.
import {
  chooseRidesAndDeliveries,
  ridesAndDeliveriesSelected,
  vehicleCards,
  type ApplicationForm,
  type ApplicationRules,
} from '../applicationLogic.ts';
import { StepFooter, TopBar } from '../Footer.tsx';

/**
 * Both choices on this page are fields of `form`, and each click passes a complete copy through
 * `onForm`. Nothing is sent from here until `onContinue`.
 */
interface Props {
  form: ApplicationForm;
  rules: ApplicationRules;
  onForm: (f: ApplicationForm) => void;
  /**
   * Optional because the page can also be shown with nowhere to go back to; `TopBar` is used
   * without it on other pages too.
   */
  onBack?: () => void;
  onContinue: () => void;
  error: string;
  busy: boolean;
}

export function ModeStep({ form, rules, onForm, onBack, onContinue, error, busy }: Props) {
  // One value drives both halves of the switch and the courier note, so exactly one half is
  // pressed at a time. Going to rides uses `chooseRidesAndDeliveries` because it may need more
  // than clearing a flag; going to deliveries only sets `courier_only` and keeps the vehicle.
  const rides = ridesAndDeliveriesSelected(form);
  // The cards depend on the mode and the current year, so they are rebuilt on each render and
  // change as soon as the switch does. A selected vehicle that has no card in the new list simply
  // leaves no card pressed.
  const cards = vehicleCards(rules, form.courier_only, new Date().getFullYear());
  return (
    <div className="app-page">
      <TopBar onBack={onBack} />
      <div className="app-body">
        <h1>Escolha como você quer gerar ganhos</h1>
        <p className="muted">Você pode mudar depois, antes de mandar para análise.</p>
        <div className="switch" role="group" aria-label="Como você quer gerar ganhos">
          <button type="button" aria-pressed={rides} onClick={() => onForm(chooseRidesAndDeliveries(form))}>
            Corridas e entregas
          </button>
          <button type="button" aria-pressed={!rides} onClick={() => onForm({ ...form, courier_only: true })}>
            Só entregas
          </button>
        </div>
        {!rides && (
          <p className="note">Entregador KORVA: você leva produtos, documentos, encomendas e cargas, sem levar passageiro.</p>
        )}
        <div className="vehicle-cards" role="group" aria-label="Veículo">
          {cards.map((c) => (
            <button
              key={c.vehicle}
              type="button"
              className="vehicle-card"
              aria-pressed={form.vehicle_type === c.vehicle}
              onClick={() => onForm({ ...form, vehicle_type: c.vehicle })}
            >
              <strong>{c.title}</strong>
              {c.lines.map((l) => (
                <span key={l} className="vehicle-line">
                  • {l}
                </span>
              ))}
            </button>
          ))}
        </div>
      </div>
      <StepFooter error={error} label="Continuar" enabled busy={busy} onClick={onContinue} />
    </div>
  );
}
