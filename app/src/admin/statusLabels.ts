// The one table of status labels of the console (rides, drivers, documents, payouts); a value
// outside it is shown unchanged.
export const adminStatusLabels: Record<string, string> = {
  requested: 'Procurando',
  accepted: 'Aceita',
  driver_arriving: 'No embarque',
  in_progress: 'Em viagem',
  completed: 'Concluída',
  cancelled: 'Cancelada',
  pending: 'Em análise',
  approved: 'Aprovado',
  rejected: 'Recusado',
  suspended: 'Suspenso',
  paid: 'Pago',
  failed: 'Não foi',
  processing: 'Enviando',
};

export function adminStatusLabel(status: unknown): string {
  const s = status == null ? '' : String(status);
  return Object.prototype.hasOwnProperty.call(adminStatusLabels, s) ? adminStatusLabels[s] : s;
}
