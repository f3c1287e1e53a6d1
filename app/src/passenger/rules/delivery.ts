// The sender's side of a delivery: what the form holds, the rules it must pass, and the card lines.
import type { ProcedureRow } from '../../core/backendTypes.ts';
import type { ItemSize } from '../../core/generated/vocabulary.ts';
import type { VehicleType } from '../../core/types.ts';
import { vehiclesThat } from '../../core/vocabulary.ts';
import { digitsOf, readDecimal } from './format.ts';

export type { ItemSize };

export interface DeliveryInput {
  description: string;
  size: ItemSize;
  value: string;
  name: string;
  phone: string;
  notes: string;
  agree: boolean;
}

export const emptyDeliveryInput: DeliveryInput = { description: '', size: 'small', value: '', name: '', phone: '', notes: '', agree: false };

export const deliveryLimits = { description: 200, name: 80, notes: 300, phone: 20, value: 12 } as const;

export const deliverySizeLabels: Record<ItemSize, string> = {
  small: 'Pequeno (até 10 kg)',
  medium: 'Médio (até 20 kg)',
  large: 'Grande (até 500 kg)',
  food: 'Comida (bag térmica)',
};

export const deliveryVehicles: readonly VehicleType[] = vehiclesThat('carriesDeliveries');

export const deliveryOptionText: Partial<Record<VehicleType, { name: string; load: string; blurb: string }>> = {
  motorcycle: { name: 'Entrega de Moto', load: 'até 10 kg', blurb: 'Item pequeno, rápido' },
  utility: { name: 'KORVA Carga', load: 'até 500 kg', blurb: 'Utilitário para volumes e cargas' },
  car: { name: 'Entrega de Carro', load: 'até 20 kg', blurb: 'Item maior, no porta-malas' },
};

/** The first reason the delivery cannot be sent, or "" when it can. */
export function validateDelivery(input: DeliveryInput, vehicle: VehicleType): string {
  if (!input.description.trim()) return 'Diga o que vai ser entregue.';
  if (input.size === 'food' && vehicle === 'utility') return 'Comida vai de Moto ou de Carro.';
  if (input.size === 'medium' && vehicle === 'motorcycle') return 'Item médio vai de Carro.';
  if (input.size === 'large' && vehicle !== 'utility') return 'Item grande (até 500 kg) vai no KORVA Carga.';
  const value = readDecimal(input.value);
  if (!Number.isFinite(value) || value < 0 || value > 500) return 'Diga o valor do item (até R$ 500).';
  if (!input.name.trim()) return 'Coloque o nome de quem vai receber.';
  if (digitsOf(input.phone).length < 10) return 'Coloque o celular de quem vai receber, com DDD.';
  if (!input.agree) return 'Confirme que o item é permitido.';
  return '';
}

/** The item size that fits a newly chosen vehicle. */
export function fitSize(size: ItemSize, vehicle: VehicleType): ItemSize {
  if (vehicle === 'motorcycle' && size !== 'small' && size !== 'food') return 'small';
  if (vehicle === 'utility' && size === 'food') return 'small';
  if (vehicle !== 'utility' && size === 'large') return 'medium';
  return size;
}

/** The arguments of request_delivery taken from the form. */
export function deliveryArgs(input: DeliveryInput) {
  return {
    p_item_description: input.description,
    p_item_size: input.size,
    p_item_value: readDecimal(input.value),
    p_recipient_name: input.name,
    p_recipient_phone: input.phone,
    p_notes: input.notes.trim() ? input.notes : null,
  };
}

/** The delivery as the service answers it (the generated contract's record). */
export type DeliveryRecord = ProcedureRow<'get_delivery'>;

/** The recipient's number for WhatsApp: digits, with Brazil's 55 in front of a national number. */
export function whatsappNumber(phone: string | null | undefined): string {
  const d = digitsOf(phone ?? '');
  return d.length > 0 && d.length <= 11 ? `55${d}` : d;
}

export function whatsappCodeLink(base: string, d: Pick<DeliveryRecord, 'recipient_name' | 'recipient_phone' | 'item_description' | 'pin'>): string {
  const text = `Olá, ${d.recipient_name}! Estou te enviando ${d.item_description} pelo KORVA. Quando o entregador chegar, passe para ele este código: ${d.pin}`;
  return `${base.replace(/\/+$/, '')}/${whatsappNumber(d.recipient_phone)}?text=${encodeURIComponent(text)}`;
}

/** The line under the sender's card title, or "" for none. */
export function deliveryStatusLine(d: DeliveryRecord, rideStatus: string): string {
  // A finished ride says how it ended even before the record's next reading catches up.
  if (rideStatus === 'completed') return d.returning_at ? 'Item devolvido para você.' : `Entregue para ${d.recipient_name}.`;
  if (d.delivered_at && d.returning_at) return 'Item devolvido para você.';
  if (d.delivered_at) return `Entregue para ${d.recipient_name}.`;
  if (d.returning_at && d.at_door_at) return 'O entregador chegou para devolver o item. Passe o código para ele.';
  if (d.returning_at) return 'Quem ia receber não apareceu. O item está voltando para você.';
  if (d.at_door_at) return `O entregador chegou para entregar a ${d.recipient_name}.`;
  if (rideStatus === 'in_progress') return `Levando para ${d.recipient_name}.`;
  if (rideStatus === 'driver_arriving') return 'O entregador chegou para pegar o item.';
  return '';
}

/**
 * The category a delivery starts with: the one chosen while it has a courier near, else the first
 * delivery category that has one, else the one chosen (the sheet then says nobody is near).
 */
export function deliveryVehicleWithCourier(quotes: readonly { vehicle_type: string; drivers_nearby: number }[], chosen: VehicleType): VehicleType {
  const near = (v: VehicleType) => (quotes.find((q) => q.vehicle_type === v)?.drivers_nearby ?? 0) > 0;
  if (near(chosen)) return chosen;
  return deliveryVehicles.find(near) ?? chosen;
}
