// The finance report of a period and the payments report of a range (both computed by the
// service from the books), for the finance summary, the reports and the Pix desk.
import { useMemo } from 'react';
import type { BackendClient, ProcedureResult, ProcedureRow } from '../../core/backendTypes.ts';
import { useResource, type Resource } from '../resource.ts';
import { callOrRaise } from '../call.ts';

export type FinanceReport = ProcedureResult<'admin_finance_report'>;
export type PaymentRow = ProcedureRow<'admin_payments_report'>;

export const financeReportResource = 'admin.financeReport';
export const paymentsReportResource = 'admin.paymentsReport';

export function readFinanceReport(client: BackendClient, from: string, to: string): Promise<FinanceReport> {
  return callOrRaise(client, 'admin_finance_report', { p_from: from, p_to: to });
}

export async function readPaymentsReport(client: BackendClient, from: string, to: string): Promise<PaymentRow[]> {
  return (await callOrRaise(client, 'admin_payments_report', { p_from: from, p_to: to })) ?? [];
}

export function useFinanceReport(client: BackendClient, from: string, to: string): Resource<FinanceReport> {
  const load = useMemo(() => (from && to ? () => readFinanceReport(client, from, to) : null), [client, from, to]);
  return useResource(financeReportResource, load);
}

export function usePaymentsReport(client: BackendClient, from: string, to: string): Resource<PaymentRow[]> {
  const load = useMemo(() => (from && to ? () => readPaymentsReport(client, from, to) : null), [client, from, to]);
  return useResource(paymentsReportResource, load);
}
