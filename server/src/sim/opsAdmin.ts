// The simulator's privileged operations through the running service's operator channel.
import type { SimAdmin } from './admin.ts';

export async function opsCall<T>(baseUrl: string, serviceKey: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}/ops/v1/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`O serviço recusou o comando (${res.status}).`);
  return (await res.json()) as T;
}

export function opsAdmin(baseUrl: string, serviceKey: string): SimAdmin {
  const op =
    (name: string) =>
    async (...args: unknown[]) =>
      // The service runs the same SimAdmin operation and answers what it declares.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-return
      (await opsCall<{ result: any }>(baseUrl, serviceKey, 'sim', { op: name, args })).result;
  return {
    createPerson: op('createPerson'),
    approveDriver: op('approveDriver'),
    credit: op('credit'),
    settlePix: op('settlePix'),
    codes: op('codes'),
    confirmEmail: op('confirmEmail'),
  };
}
