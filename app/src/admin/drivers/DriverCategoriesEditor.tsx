// "ONDE ELE PODE RODAR": the categories staff let a driver serve.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError } from '../../core/errors.ts';
import { saveCategories, useCategories } from '../../data/admin/drivers.ts';
import {
  categoryHints,
  foodChangeable,
  offeredCategories,
  sameChoice,
  saveArgs,
  saveLabel,
  toggleDeliveries,
  toggleType,
  type CategoryChoice,
} from './categoriesLogic.ts';

/**
 * Used both as the starting choice and as the saved side until an answer arrives. The two are then
 * equal, so the save button stays disabled and an empty choice cannot be sent before the real one
 * has loaded.
 */
const none: CategoryChoice = { types: [], deliveries: false, food: false };

export function DriverCategoriesEditor({ client, driverId, vehicle }: { client: BackendClient; driverId: string; vehicle: string | null | undefined }) {
  const saved = useCategories(client, driverId);
  // The baseline for spotting changes. It is rebuilt on each render from the saved answer, with
  // null types read as an empty list and null flags as false, exactly as the effect below fills
  // the editable copy; if the two differed, an untouched form would count as changed.
  const savedChoice: CategoryChoice = saved.data ? { types: saved.data.types ?? [], deliveries: !!saved.data.deliveries, food: !!saved.data.food } : none;
  const [choice, setChoice] = useState<CategoryChoice>(none);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  // Each new answer overwrites the editable copy, including ticks that were not saved yet.
  useEffect(() => {
    if (saved.data) setChoice({ types: saved.data.types ?? [], deliveries: !!saved.data.deliveries, food: !!saved.data.food });
  }, [saved.data]);

  const changed = !sameChoice(choice, savedChoice);
  // For a utility vehicle the type box is locked and the deliveries box is not drawn, because
  // saveArgs sends deliveries as true whatever the choice holds. Food is the only box staff can
  // change there.
  const utility = vehicle === 'utility';
  // On failure the ticks stay as they were, so staff can press save again. The label returns to
  // "Categorias salvas" when useCategories delivers values equal to the choice.
  const save = async () => {
    setSaving(true);
    setMessage('');
    // Converts the choice for sending: for a utility vehicle, types ['utility'] goes out as an
    // empty list with deliveries true.
    const a = saveArgs(choice, vehicle);
    try {
      await saveCategories(client, driverId, a.types, a.deliveries, a.food);
    } catch (e) {
      setMessage(friendlyError(e));
    }
    setSaving(false);
  };

  return (
    <section aria-labelledby={`cats-${driverId}`}>
      <h3 className="kv-caption" id={`cats-${driverId}`}>
        ONDE ELE PODE RODAR
      </h3>
      <p className="kv-fine">Marque as categorias liberadas para este motorista. Ele vê no app o que foi liberado.</p>
      {offeredCategories(vehicle).map((t) => (
        <label key={t} className="kv-check">
          <input type="checkbox" checked={choice.types.includes(t)} disabled={utility} onChange={() => setChoice((c) => toggleType(c, t, vehicle))} />
          <span>
            <strong>{categoryHints[t].name}</strong>
            <span className="kv-sub">{categoryHints[t].hint}</span>
          </span>
        </label>
      ))}
      {!utility && (
        <label className="kv-check">
          <input type="checkbox" checked={choice.deliveries} onChange={() => setChoice(toggleDeliveries)} />
          <span>
            <strong>Entregas</strong>
            <span className="kv-sub">Pacotes e encomendas, de {vehicle === 'motorcycle' ? 'moto' : 'carro'}</span>
          </span>
        </label>
      )}
      <label className={`kv-check${foodChangeable(choice, vehicle) ? '' : ' dim'}`}>
        <input
          type="checkbox"
          checked={choice.food}
          disabled={!foodChangeable(choice, vehicle)}
          onChange={() => setChoice((c) => ({ ...c, food: !c.food }))}
        />
        <span>
          <strong>Comida (delivery)</strong>
          <span className="kv-sub">Só quem tem bag térmica</span>
        </span>
      </label>
      {message && (
        <p className="error" role="alert">
          {message}
        </p>
      )}
      <button type="button" className="btn btn-ghost" disabled={saving || !changed} onClick={() => void save()}>
        {saveLabel(saving, changed)}
      </button>
    </section>
  );
}
