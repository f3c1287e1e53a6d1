// Amounts in reais, shown the pt-BR way.

const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

export function formatMoney(amount: unknown): string {
  let n = typeof amount === 'number' ? amount : amount == null || amount === '' ? 0 : Number(amount);
  if (!Number.isFinite(n)) n = 0;
  // Below half a centavo the amount shows as zero; keep it from showing as "-R$ 0,00".
  if (Math.abs(n) < 0.005) n = 0;
  return money.format(n);
}
