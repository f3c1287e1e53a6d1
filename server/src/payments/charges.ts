// The service's side of Pix charges: the code of test and manual charges, the provider's payment
// for automatic ones, and checking with the provider whether the money arrived. The database
// settles a charge exactly once; this side only ever asks it to when the provider confirms.
import type { ServiceContext } from '../context.ts';
import { isPgError } from '../db/index.ts';
import { staticCode, readCode } from './brcode.ts';
import { MercadoPago, ProviderError } from './mercadoPago.ts';

export interface ChargeRow {
  id: string;
  account_id: string;
  email: string;
  ride_id: string | null;
  amount: string;
  mode: 'test' | 'manual' | 'auto';
  status: string;
  txid: string;
  copy_paste: string;
  pix_key: string;
  pix_name: string;
  pix_city: string;
  provider_payment_id: string | null;
  expires_at: string | Date;
  settled: boolean;
}

export type GenerateOutcome =
  | { ok: true }
  | { ok: false; status: number; error: string };

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isChargeId = (v: unknown): v is string => typeof v === 'string' && uuidShape.test(v);

export const texts = {
  notFound: 'Cobrança Pix não encontrada.',
  generateFailed: 'Não deu para gerar o Pix. Tente de novo.',
  notAutomatic: 'Este Pix não é gerado pelo Mercado Pago.',
  notPending: 'Esse Pix não está mais esperando pagamento.',
  unavailable: 'O Pix automático não está disponível agora. Tente de novo em alguns minutos.',
};

/** A provider's "approved" counts only for this very charge and at least its amount. */
export function confirmsCharge(charge: Pick<ChargeRow, 'id' | 'amount'>, p: { status: string; externalReference: string | null; amount: number }): boolean {
  return p.status === 'approved' && p.externalReference === charge.id && Number.isFinite(p.amount) && p.amount + 0.005 >= Number(charge.amount);
}

export class PixCharges {
  readonly provider: MercadoPago;
  private readonly generating = new Map<string, Promise<GenerateOutcome>>();
  private readonly checking = new Map<string, Promise<boolean>>();
  private readonly lastCheck = new Map<string, number>();
  /** Shortest time between two questions to the provider about one charge. */
  checkSpacingMs = 2000;

  constructor(private readonly ctx: ServiceContext) {
    this.provider = new MercadoPago({ accessToken: ctx.config.mpAccessToken, apiUrl: ctx.config.mpApiUrl, timeoutMs: ctx.config.mpTimeoutMs });
  }

  async row(id: string): Promise<ChargeRow | null> {
    const r = await this.ctx.db.query<ChargeRow>('select * from private.pix_charge_for_service($1::uuid)', [id]);
    return r.rows[0] ?? null;
  }

  /** The code of a test or manual charge, made on its first read and kept from then on. */
  async staticCodeFor(id: string): Promise<string> {
    const c = await this.row(id);
    if (!c || c.mode === 'auto') return '';
    if (c.copy_paste) return c.copy_paste;
    const code = staticCode({ key: c.pix_key, name: c.pix_name, city: c.pix_city }, Number(c.amount), c.txid);
    await this.ctx.db.query('select private.set_pix_code($1::uuid, $2)', [id, code]);
    return (await this.row(id))?.copy_paste ?? code;
  }

  /** Makes the provider's payment for an automatic charge of the caller; one at a time per charge. */
  generate(id: string, callerId: string): Promise<GenerateOutcome> {
    const running = this.generating.get(id);
    if (running) return running;
    const p = this.doGenerate(id, callerId).finally(() => this.generating.delete(id));
    this.generating.set(id, p);
    return p;
  }

  private async doGenerate(id: string, callerId: string): Promise<GenerateOutcome> {
    const c = await this.row(id);
    if (!c || c.account_id !== callerId) return { ok: false, status: 404, error: texts.notFound };
    if (c.mode !== 'auto') return { ok: false, status: 409, error: texts.notAutomatic };
    if (c.copy_paste) return { ok: true };
    if (c.status !== 'pending' || new Date(c.expires_at).getTime() <= Date.now()) {
      return { ok: false, status: 409, error: texts.notPending };
    }
    if (!this.provider.configured) return { ok: false, status: 503, error: texts.unavailable };
    try {
      const payment = await this.provider.createPixPayment({
        chargeId: c.id,
        amount: Number(c.amount),
        description: c.ride_id ? 'KORVA: corrida' : 'KORVA: saldo na carteira',
        payerEmail: c.email,
        expiresAt: new Date(c.expires_at),
        notificationUrl: this.ctx.config.mpWebhookSecret ? `${this.ctx.siteUrl}/api/pix/webhook` : undefined,
      });
      const fields = readCode(payment.qrCode);
      if (!fields || Math.abs(fields.amount - Number(c.amount)) > 0.005) {
        console.error(`[pix] the provider's code for charge ${c.id} is not a valid Pix code of the charge's amount`);
        return { ok: false, status: 502, error: texts.generateFailed };
      }
      await this.ctx.db.query('select private.set_pix_code($1::uuid, $2, $3)', [c.id, payment.qrCode, payment.id]);
      return { ok: true };
    } catch (e) {
      // The provider named a payment another charge already holds: never two charges on one payment.
      if (isPgError(e) && e.code === '23505') {
        console.error(`[pix] the provider's payment for charge ${c.id} already belongs to another charge; not stored`);
        return { ok: false, status: 502, error: texts.generateFailed };
      }
      if (!(e instanceof ProviderError)) throw e;
      console.error(`[pix] generating charge ${c.id}: ${e.message}`);
      return { ok: false, status: 502, error: texts.generateFailed };
    }
  }

  /**
   * Asks the provider about an automatic charge and settles it when the money arrived. Questions
   * about one charge are shared while one is running and spaced out, so a flood of checks costs
   * the provider at most one call per charge every couple of seconds. Answers whether it is settled.
   */
  check(id: string): Promise<boolean> {
    const running = this.checking.get(id);
    if (running) return running;
    const p = this.doCheck(id).finally(() => this.checking.delete(id));
    this.checking.set(id, p);
    return p;
  }

  private async doCheck(id: string): Promise<boolean> {
    const c = await this.row(id);
    if (!c || c.mode !== 'auto' || !c.provider_payment_id) return false;
    if (c.settled) return true;
    const last = this.lastCheck.get(id) ?? 0;
    if (Date.now() - last < this.checkSpacingMs) return false;
    this.lastCheck.set(id, Date.now());
    if (this.lastCheck.size > 10_000) this.lastCheck.delete(this.lastCheck.keys().next().value!);
    try {
      const payment = await this.provider.getPayment(c.provider_payment_id);
      await this.ctx.db.query('select private.note_provider_status($1::uuid, $2)', [c.id, payment.status]);
      if (!confirmsCharge(c, payment)) return false;
      await this.ctx.db.query(`select private.settle_pix_charge($1::uuid, 'paid')`, [c.id]);
      return true;
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      console.error(`[pix] checking charge ${c.id}: ${e.message}`);
      return false;
    }
  }

  /** The provider told us a payment changed: find its charge and check it the usual way. */
  async checkProviderPayment(paymentId: string): Promise<boolean> {
    const r = await this.ctx.db.query<{ id: string }>(
      'select id from private.pix_charges where provider_payment_id = $1',
      [paymentId],
    );
    if (!r.rows[0]) return false;
    this.lastCheck.delete(r.rows[0].id);
    return this.check(r.rows[0].id);
  }
}
