// The vehicle: plate, make, model, year, colour (doors and air conditioning for a car) and its papers.
import {
  keepDigits,
  keepPlate,
  vehicleStepLine,
  vehicleStepReady,
  vehicleStepTitle,
  type ApplicationForm,
  type ApplicationRules,
} from '../applicationLogic.ts';
import { StepFooter, TopBar } from '../Footer.tsx';
import { Row, type DocumentStepProps } from './DocumentSteps.tsx';

/**
 * Adds the form and the vehicle rules to the document props. Typed fields wait in `form` until
 * `onDone`, while a picked file goes out at once through `onFile`.
 */
interface Props extends DocumentStepProps {
  form: ApplicationForm;
  /**
   * Used only for the line under the title, together with the current year; the button depends on
   * `vehicleStepReady` instead.
   */
  rules: ApplicationRules;
  onForm: (f: ApplicationForm) => void;
}

/**
 * Handles two documents in one step, the CRLV and the vehicle photo. Each row finds its own state
 * by type, but one upload locks both.
 */
export function VehicleStep(p: Props) {
  const { form, onForm } = p;
  // Chooses only the example texts for make and model. Doors and air conditioning are tested
  // against 'car' separately, so a vehicle type that is neither gets the car examples but not
  // those two fields.
  const moto = form.vehicle_type === 'motorcycle';
  // Needs the form and the application together, because the fields are in one and the papers in
  // the other. Filling in everything is not enough while a document is missing.
  const ready = vehicleStepReady(form, p.app);
  // Copies the form of this render and replaces only the patched fields. Filtering happens before
  // the call: plate, year and doors pass through their `keep` helpers, with limits of 4 digits for
  // the year and 1 for the doors, while make, model and colour are kept as typed.
  const set = (patch: Partial<ApplicationForm>) => onForm({ ...form, ...patch });
  return (
    <div className="app-page">
      <TopBar onBack={p.onBack} />
      <div className="app-body form">
        <h1>{vehicleStepTitle(form.vehicle_type)}</h1>
        <p className="muted">{vehicleStepLine(form.vehicle_type, p.rules, new Date().getFullYear())}</p>
        <label className="field">
          Placa
          <input
            value={form.plate}
            autoCapitalize="characters"
            placeholder="ABC1D23"
            onChange={(e) => set({ plate: keepPlate(e.target.value) })}
          />
        </label>
        <label className="field">
          Marca
          <input value={form.make} placeholder={moto ? 'Ex.: Honda' : 'Ex.: Chevrolet'} onChange={(e) => set({ make: e.target.value })} />
        </label>
        <label className="field">
          Modelo
          <input value={form.model} placeholder={moto ? 'Ex.: CG 160' : 'Ex.: Onix'} onChange={(e) => set({ model: e.target.value })} />
        </label>
        <label className="field">
          Ano
          <input
            inputMode="numeric"
            value={form.year}
            placeholder="Ex.: 2020"
            onChange={(e) => set({ year: keepDigits(e.target.value, 4) })}
          />
        </label>
        <label className="field">
          Cor
          <input value={form.color} placeholder="Ex.: Prata" onChange={(e) => set({ color: e.target.value })} />
        </label>
        {form.vehicle_type === 'car' && (
          <>
            <label className="field">
              Portas
              <input inputMode="numeric" value={form.doors} onChange={(e) => set({ doors: keepDigits(e.target.value, 1) })} />
            </label>
            <label className="check">
              <input type="checkbox" checked={form.ac} onChange={(e) => set({ ac: e.target.checked })} />
              Tem ar-condicionado funcionando
            </label>
          </>
        )}
        <Row type="crlv" {...p} />
        <Row type="vehicle_photo" {...p} />
      </div>
      <StepFooter error={p.error} label="Salvar e continuar" enabled={ready} busy={p.busy !== null} onClick={p.onDone}>
        {!ready && <p className="muted">Preencha os dados e envie o CRLV e a foto para continuar.</p>}
      </StepFooter>
    </div>
  );
}
