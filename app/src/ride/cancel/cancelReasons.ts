// Why a driver cancels a ride: the codes the service records and the words the driver reads.
export type CancelReasonCode =
  | 'no_show'
  | 'passenger_asked'
  | 'too_many'
  | 'luggage'
  | 'child_seat'
  | 'wrong_address'
  | 'safety'
  | 'vehicle'
  | 'other';

export const cancelReasons: readonly { code: CancelReasonCode; label: string }[] = [
  { code: 'no_show', label: 'Passageiro não apareceu (depois de 5 min no embarque)' },
  { code: 'passenger_asked', label: 'Passageiro pediu para cancelar' },
  { code: 'too_many', label: 'Mais passageiros do que o veículo leva' },
  { code: 'luggage', label: 'Bagagem ou objeto não cabe' },
  { code: 'child_seat', label: 'Criança sem cadeirinha' },
  { code: 'wrong_address', label: 'Endereço de embarque errado' },
  { code: 'safety', label: 'Não me senti seguro' },
  { code: 'vehicle', label: 'Problema com o veículo' },
  { code: 'other', label: 'Outro motivo' },
];

export const cancelNoteMax = 300;

/** The note field shows for these reasons, with their own placeholder. */
export function notePlaceholder(code: CancelReasonCode | null): string | null {
  if (code === 'safety') return 'Conte o que aconteceu (a KORVA vai falar com você)';
  if (code === 'other') return 'Conte em poucas palavras';
  return null;
}

export function canCancel(code: CancelReasonCode | null, note: string, busy: boolean): boolean {
  if (busy || code === null) return false;
  return code !== 'other' || note.trim() !== '';
}
