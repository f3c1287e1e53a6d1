// What the sender tells about the item and who receives it.
import { formatPhone } from '../../core/phone.ts';
import type { VehicleType } from '../../core/types.ts';
import { deliveryLimits, deliverySizeLabels, type DeliveryInput, type ItemSize } from '../rules/delivery.ts';

/**
 * The form keeps no state of its own: `input` is what the fields show, and a parent that does not
 * store what `onChange` hands over would leave them unchanged.
 */
export interface DeliveryFormProps {
  input: DeliveryInput;
  onChange: (next: DeliveryInput) => void;
  vehicle: VehicleType;
}

/**
 * Only these two vehicles have a line of their own. The others fall back to the car's text where
 * this is read, so a new vehicle type gets the limits of a car until it is added here.
 */
const vehicleLine: Partial<Record<VehicleType, string>> = {
  motorcycle: 'De moto: até 10 kg, cabendo no baú (uns 40 × 38 × 45 cm).',
  utility:
    'KORVA Carga: utilitário com até 500 kg (móveis pequenos, eletrodomésticos, caixas, mercadoria de loja). O motorista ajuda a colocar e tirar do carro; para subir escada, combine antes.',
};

export function DeliveryForm({ input, onChange, vehicle }: DeliveryFormProps) {
  // Hands the parent a whole new input with one field replaced; the type parameter ties the value
  // to its key. Each call starts from the `input` of this render, so two calls in one handler
  // would lose the first change. Change several fields with a single `onChange` instead.
  const set = <K extends keyof DeliveryInput>(k: K, v: DeliveryInput[K]) => onChange({ ...input, [k]: v });
  // Food is one of the sizes, not a separate flag. Choosing it therefore replaces small or medium,
  // and going back to "Encomenda" always starts at small.
  const food = input.size === 'food';
  // Large exists only for the utility vehicle. Medium is listed for a motorcycle too, but its
  // button is disabled there, so the person sees that the size exists with another vehicle.
  const sizes: ItemSize[] = vehicle === 'utility' ? ['small', 'medium', 'large'] : ['small', 'medium'];
  // The food switch is left out for the utility vehicle, and the size buttons are left out for
  // food. The item's value stays text while typing: everything but digits, commas and dots is
  // removed, so "R$ 12,50" becomes "12,50", and turning it into a number is not done here. The
  // phone is formatted again on every change.
  return (
    <div className="kv-delivery-form">
      {vehicle !== 'utility' && (
        <div className="kv-seg" role="group" aria-label="Tipo de entrega">
          <button type="button" aria-pressed={!food} onClick={() => set('size', 'small')}>
            📦 Encomenda
          </button>
          <button type="button" aria-pressed={food} onClick={() => set('size', 'food')}>
            🍔 Comida
          </button>
        </div>
      )}
      <label className="field">
        <span>{food ? 'Qual comida e de onde' : 'O que vai ser entregue'}</span>
        <input
          value={input.description}
          maxLength={deliveryLimits.description}
          placeholder={food ? 'Ex.: 2 marmitas do Restaurante da Praça' : 'Ex.: documentos, chave, roupa, uma caixa pequena'}
          onChange={(e) => set('description', e.target.value)}
        />
      </label>
      {food ? (
        <p className="fine">
          Vai com entregador que tem bag térmica, de {vehicle === 'motorcycle' ? 'moto' : 'carro'}. Já deixe a comida paga no restaurante.
        </p>
      ) : (
        <>
          <div className="kv-seg" role="group" aria-label="Tamanho do item">
            {sizes.map((s) => (
              <button key={s} type="button" aria-pressed={input.size === s} disabled={s === 'medium' && vehicle === 'motorcycle'} onClick={() => set('size', s)}>
                {deliverySizeLabels[s]}
              </button>
            ))}
          </div>
          <p className="fine">{vehicleLine[vehicle] ?? 'De carro: até 20 kg, cabendo no porta-malas.'}</p>
        </>
      )}
      <label className="field">
        <span>Valor do item (até R$ 500)</span>
        <input
          inputMode="decimal"
          placeholder="0,00"
          maxLength={deliveryLimits.value}
          value={input.value}
          onChange={(e) => set('value', e.target.value.replace(/[^\d,.]/g, ''))}
        />
      </label>
      <label className="field">
        <span>Quem vai receber</span>
        <input autoComplete="off" placeholder="Nome" maxLength={deliveryLimits.name} value={input.name} onChange={(e) => set('name', e.target.value)} />
      </label>
      <label className="field">
        <span>Celular de quem vai receber</span>
        <input
          type="tel"
          inputMode="tel"
          autoComplete="off"
          placeholder="(34) 99999-9999"
          maxLength={deliveryLimits.phone}
          value={input.phone}
          onChange={(e) => set('phone', formatPhone(e.target.value))}
        />
      </label>
      <label className="field">
        <span>Recado para o entregador (opcional)</span>
        <input placeholder="Ex.: portão azul, interfone 12" maxLength={deliveryLimits.notes} value={input.notes} onChange={(e) => set('notes', e.target.value)} />
      </label>
      <label className="check">
        <input type="checkbox" checked={input.agree} onChange={(e) => set('agree', e.target.checked)} />
        <span>
          O item é permitido
          <span className="fine kv-block">
            Não envio pessoas, animais, bebida alcoólica, remédio controlado, dinheiro, armas, drogas, nada perigoso, ilegal ou roubado.
          </span>
        </span>
      </label>
    </div>
  );
}
