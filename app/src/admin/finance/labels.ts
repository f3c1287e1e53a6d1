// How the finance views name payment methods and statuses; another value is shown unchanged.
const paymentMethods: Record<string, string> = { pix: 'Pix', cash: 'Dinheiro', wallet: 'Saldo', card: 'Cartão' };
const paymentStatuses: Record<string, string> = {
  paid: 'Confirmado',
  claimed: 'Aguardando conferência',
  unpaid: 'Não caiu',
  completed: 'Concluída',
};
const reportMethods: Record<string, string> = { cash: 'Dinheiro', pix: 'Pix', wallet: 'Saldo KORVA', card: 'Cartão' };

const pick = (table: Record<string, string>, v: unknown) => {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a vocabulary value as the row gives it
  const s = v == null ? '' : String(v);
  return Object.prototype.hasOwnProperty.call(table, s) ? table[s] : s;
};

/** In the payments report and its spreadsheet. */
export const paymentMethodLabel = (v: unknown) => pick(paymentMethods, v);
export const paymentStatusLabel = (v: unknown) => pick(paymentStatuses, v);
/** In the period reports. */
export const reportMethodLabel = (v: unknown) => pick(reportMethods, v);
