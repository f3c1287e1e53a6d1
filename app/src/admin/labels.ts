// The console's words for the service's values. A value outside a table is shown as it came.

/** One table for rides, drivers, documents and payouts. */
export const adminStatusLabels: Readonly<Record<string, string>> = {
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

