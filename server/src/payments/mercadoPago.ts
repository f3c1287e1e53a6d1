// The payment provider's REST API for Pix: create a payment, read it, and name the account behind
// the access token. The token is sent only to the provider and never appears in errors or logs.
export interface ProviderSettings {
  accessToken?: string;
  apiUrl: string;
  /** Longest wait for one answer. */
  timeoutMs?: number;
}

export interface ProviderPayment {
  id: string;
  status: string;
  amount: number;
  externalReference: string | null;
  qrCode: string;
  qrCodeBase64: string;
}

export class ProviderError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** A time as the provider writes it: Brasília offset with milliseconds, 2026-12-24T14:05:00.000-03:00. */
export function providerDate(d: Date): string {
  const local = new Date(d.getTime() - 3 * 3600_000).toISOString().replace('Z', '');
  return `${local}-03:00`;
}

/** A payment as the provider answers it (only what is read). */
interface RawPayment {
  id?: string | number | null;
  status?: string | null;
  transaction_amount?: number | string | null;
  external_reference?: string | null;
  point_of_interaction?: { transaction_data?: { qr_code?: unknown; qr_code_base64?: unknown } };
}

function asPayment(raw: RawPayment | null): ProviderPayment {
  const data = raw?.point_of_interaction?.transaction_data ?? {};
  if (raw?.id === undefined || raw?.id === null) throw new ProviderError('the provider answered without a payment id');
  return {
    id: String(raw.id),
    status: String(raw.status ?? ''),
    amount: Number(raw.transaction_amount),
    externalReference: raw.external_reference == null ? null : String(raw.external_reference),
    qrCode: typeof data.qr_code === 'string' ? data.qr_code : '',
    qrCodeBase64: typeof data.qr_code_base64 === 'string' ? data.qr_code_base64 : '',
  };
}

export class MercadoPago {
  constructor(private readonly settings: ProviderSettings) {}

  get configured(): boolean {
    return Boolean(this.settings.accessToken);
  }

  private async request(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<unknown> {
    if (!this.settings.accessToken) throw new ProviderError('no provider access token is configured');
    let res: Response;
    try {
      res = await fetch(`${this.settings.apiUrl}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.settings.accessToken}`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 8000),
      });
    } catch (e) {
      const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
      throw new ProviderError(timedOut ? 'the provider did not answer in time' : 'the provider could not be reached');
    }
    const text = await res.text().catch(() => '');
    if (!res.ok) throw new ProviderError(`the provider answered ${res.status}`, res.status);
    try {
      return JSON.parse(text);
    } catch {
      throw new ProviderError('the provider answered something that is not JSON', res.status);
    }
  }

  /** A Pix payment for the charge; the charge id is the idempotency key, so a retry never makes two. */
  async createPixPayment(p: {
    chargeId: string;
    amount: number;
    description: string;
    payerEmail: string;
    expiresAt: Date;
    notificationUrl?: string;
  }): Promise<ProviderPayment> {
    const raw = await this.request(
      'POST',
      '/v1/payments',
      {
        transaction_amount: p.amount,
        description: p.description,
        payment_method_id: 'pix',
        payer: { email: p.payerEmail },
        external_reference: p.chargeId,
        date_of_expiration: providerDate(p.expiresAt),
        ...(p.notificationUrl ? { notification_url: p.notificationUrl } : {}),
      },
      { 'x-idempotency-key': `korva-pix-${p.chargeId}` },
    );
    return asPayment(raw as RawPayment | null);
  }

  async getPayment(id: string): Promise<ProviderPayment> {
    if (!/^[0-9A-Za-z-]{1,64}$/.test(id)) throw new ProviderError('not a provider payment id');
    return asPayment((await this.request('GET', `/v1/payments/${encodeURIComponent(id)}`)) as RawPayment | null);
  }

  /** The name of the account behind the token (the token works when this answers). */
  async whoAmI(): Promise<string> {
    const me = (await this.request('GET', '/users/me')) as { nickname?: string; email?: string; id?: number } | null;
    return String(me?.nickname ?? me?.email ?? me?.id ?? '');
  }
}
