// Pix set-up shared by the payment suites: the operator's configuration and quick readers.
import type { TestService } from './service.ts';
import type { TestUser } from './users.ts';

export const operatorKey = { key: 'financeiro@korva.example', name: 'KORVA Mobilidade', city: 'Patrocínio' };

/** Test mode (no key), manual (key, provider off) or automatic (key, provider on), set by staff. */
export async function setPixMode(staff: TestUser, mode: 'test' | 'manual' | 'auto'): Promise<void> {
  const key = mode === 'test' ? '' : operatorKey.key;
  const a = await staff.client.rpc('admin_set_pix_key', { p_key: key, p_name: operatorKey.name, p_city: operatorKey.city });
  if (a.error) throw new Error(a.error.message);
  const b = await staff.client.rpc('admin_set_pix_provider', { p_provider: mode === 'auto' ? 'mercadopago' : 'direto' });
  if (b.error) throw new Error(b.error.message);
}

export async function balance(user: TestUser): Promise<number> {
  const { data, error } = await user.client.rpc('get_my_account');
  if (error) throw new Error(error.message);
  return Number((data as { wallet_balance: number }).wallet_balance);
}

export async function charge(user: TestUser, id: string): Promise<Record<string, any>> {
  const { data, error } = await user.client.rpc('get_pix_charge', { p_charge: id, p_ride: null });
  if (error) throw new Error(error.message);
  return data as Record<string, any>;
}

export async function topup(user: TestUser, amount: number): Promise<string> {
  const { data, error } = await user.client.rpc('create_pix_topup', { p_amount: amount });
  if (error) throw new Error(error.message);
  return data as string;
}

/** The charge's own transaction id, which only staff and the database see. */
export async function txidOf(ts: TestService, id: string): Promise<string> {
  const [r] = await ts.sql<{ txid: string }>('select txid from private.pix_charges where id = $1', [id]);
  return r.txid;
}

export async function walletRows(ts: TestService, account: string) {
  return ts.sql<{ kind: string; amount: string; charge_id: string | null }>(
    'select kind, amount::text as amount, charge_id from private.wallet_entries where account_id = $1 order by created_at',
    [account],
  );
}
