// The data the console's shell keeps for every tab and reloads every 15 s: the day's figures, the
// money figures, the driver registrations, the latest rides, the payouts, the Pix claims waiting
// for staff and the open security alerts per driver. An item whose read fails keeps its last value.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { firstRecord } from '../../core/backend.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { friendlyError, raise } from '../../core/errors.ts';
import type { AdminDashboard, AdminFinance, AdminPayoutRow, ConsoleData } from './consoleTypes.ts';
import { invalidate, useResource } from '../resource.ts';

export const consoleResource = 'admin-console';

export const emptyConsoleData: ConsoleData = {
  dashboard: null,
  finance: null,
  drivers: [],
  recentRides: [],
  payouts: [],
  pixWaiting: 0,
  openAlerts: {},
};

async function read<T>(p: Promise<{ data: T | null; error: { message: string; code?: string } | null }>): Promise<T | null> {
  const { data, error } = await p;
  if (error) raise(error);
  return data;
}

export const readDashboard = async (c: BackendClient) => firstRecord<AdminDashboard>(await read(c.call('admin_dashboard')));
export const readFinance = async (c: BackendClient) => firstRecord<AdminFinance>(await read(c.call('admin_finance')));
export const readDrivers = async (c: BackendClient) => (await read(c.call('admin_list_drivers'))) ?? [];
export const readRecentRides = async (c: BackendClient) => (await read(c.call('admin_recent_rides'))) ?? [];
export const readPayouts = async (c: BackendClient) => ((await read(c.call('admin_list_payouts'))) ?? []) as unknown as AdminPayoutRow[];
export const readPixWaiting = async (c: BackendClient) =>
  ((await read(c.call('admin_pix_claims'))) ?? []).filter((r) => r.status === 'claimed').length;
export const readOpenAlerts = async (c: BackendClient) => (await read(c.call('admin_open_alerts'))) ?? {};

export interface ConsoleLoad {
  data: ConsoleData;
  /** The first failure of the five awaited reads, in their order; empty when all five answered. */
  error: string;
}

/**
 * One reload: the five shared reads together, each replacing its item only when it answered. The
 * Pix count and the alerts are not waited for; `late` receives them when they come.
 */
export async function loadConsole(
  client: BackendClient,
  prev: ConsoleData,
  late: (patch: Partial<ConsoleData>) => void,
): Promise<ConsoleLoad> {
  readPixWaiting(client).then((pixWaiting) => late({ pixWaiting }), () => {});
  readOpenAlerts(client).then((openAlerts) => late({ openAlerts }), () => {});
  const [dashboard, drivers, recentRides, finance, payouts] = await Promise.allSettled([
    readDashboard(client),
    readDrivers(client),
    readRecentRides(client),
    readFinance(client),
    readPayouts(client),
  ]);
  const failed = [dashboard, drivers, recentRides, finance, payouts].find((r): r is PromiseRejectedResult => r.status === 'rejected');
  const pick = <T,>(r: PromiseSettledResult<T>, last: T): T => (r.status === 'fulfilled' ? r.value : last);
  return {
    data: {
      ...prev,
      dashboard: pick(dashboard, prev.dashboard),
      drivers: pick(drivers, prev.drivers),
      recentRides: pick(recentRides, prev.recentRides),
      finance: pick(finance, prev.finance),
      payouts: pick(payouts, prev.payouts),
    },
    error: failed ? friendlyError(failed.reason) : '',
  };
}

export interface ConsoleState {
  data: ConsoleData;
  /** The error line of the last reload. */
  error: string;
  refresh: () => Promise<void>;
}

/** The shell's shared data; reloads whenever someone invalidates the console. */
export function useConsoleData(client: BackendClient): ConsoleState {
  const last = useRef<ConsoleData>(emptyConsoleData);
  const [patched, setPatched] = useState<ConsoleData>(emptyConsoleData);
  const late = useCallback((patch: Partial<ConsoleData>) => {
    last.current = { ...last.current, ...patch };
    setPatched(last.current);
  }, []);
  const load = useMemo(() => () => loadConsole(client, last.current, late), [client, late]);
  const r = useResource<ConsoleLoad>(consoleResource, load);
  useEffect(() => {
    if (r.data) {
      last.current = { ...r.data.data, pixWaiting: last.current.pixWaiting, openAlerts: last.current.openAlerts };
      setPatched(last.current);
    }
  }, [r.data]);
  return { data: patched, error: r.data?.error ?? '', refresh: r.reload };
}

export const invalidateConsole = () => invalidate(consoleResource);
