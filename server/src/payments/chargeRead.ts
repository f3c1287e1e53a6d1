// get_pix_charge answered by the service: the database decides who may read which charge, and a
// test or manual charge read for the first time gets its code from the BR Code library.
import type { ServiceContext } from '../context.ts';
import { asCaller, type Claims } from '../db/caller.ts';
import { asHttpError, errorResponse } from '../http/errors.ts';
import { isChargeId, texts } from './charges.ts';
import { pixCharges } from './routes.ts';

function idArg(v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (!isChargeId(v)) throw errorResponse('rest', 'P0002', texts.notFound);
  return v;
}

export async function getPixCharge(ctx: ServiceContext, args: Record<string, unknown>, caller: Claims): Promise<unknown> {
  const charge = idArg(args.p_charge);
  const ride = idArg(args.p_ride);
  let record: Record<string, unknown>;
  try {
    record = await asCaller(ctx.db, caller, async (tx) =>
      (await tx.query<{ r: Record<string, unknown> }>('select public.get_pix_charge($1::uuid, $2::uuid) as r', [charge, ride])).rows[0].r,
    );
  } catch (e) {
    throw asHttpError('rest', e, caller.role);
  }
  if (!record.auto && !record.copy_paste && typeof record.id === 'string') {
    try {
      record = { ...record, copy_paste: await pixCharges(ctx).staticCodeFor(record.id) };
    } catch (e) {
      // The charge still reads; its code is tried again on the next read.
      console.error(`[pix] no code for charge ${String(record.id)}: ${e instanceof Error ? e.message : JSON.stringify(e)}`);
    }
  }
  return record;
}
