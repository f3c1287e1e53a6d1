// Follows one Pix charge: reads it at once and every 3 s, asks for its code when it is automatic
// and has none, asks for a check every 5 s while an automatic charge waits, and tells the caller
// once when it counts as settled. Every timer stops when the panel closes or its inputs change.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BackendClient } from '../core/backendTypes.ts';
import { friendlyError } from '../core/errors.ts';
import { isSettled, type PixCharge } from './pixCharge.ts';
import { declarePixPaid, readPixCharge, requestCheck, requestGeneration } from '../data/payments/pixCharge.ts';

export const READ_EVERY_MS = 3000;
export const CHECK_EVERY_MS = 5000;

/** Where a message came from: a failed read clears on the next good read; the others stay. */
type Message = { text: string; from: 'read' | 'generate' | 'action' } | null;

export function usePixCharge(client: BackendClient, siteUrl: string, chargeId: string | null, rideId: string | null, onPaid: () => void) {
  const [charge, setCharge] = useState<PixCharge | null>(null);
  const [message, setMessage] = useState<Message>(null);
  const [busy, setBusy] = useState(false);
  const reported = useRef(false);
  const generating = useRef(false);
  const alive = useRef(false);
  // Bumped when the inputs change, so answers about an earlier charge are dropped.
  const epoch = useRef(0);
  const onPaidRef = useRef(onPaid);
  onPaidRef.current = onPaid;

  const refresh = useCallback(async () => {
    const e = epoch.current;
    let c: PixCharge | null;
    try {
      c = await readPixCharge(client, chargeId, rideId);
    } catch (error) {
      if (alive.current && e === epoch.current) setMessage({ text: friendlyError(error), from: 'read' });
      return;
    }
    if (!alive.current || e !== epoch.current || !c) return;
    setCharge(c);
    setMessage((m) => (m?.from === 'read' ? null : m));
    if (isSettled(c) && !reported.current) {
      reported.current = true;
      onPaidRef.current();
    }
  }, [client, chargeId, rideId]);

  useEffect(() => {
    alive.current = true;
    epoch.current++;
    reported.current = false;
    generating.current = false;
    setCharge(null);
    setMessage(null);
    void refresh();
    const timer = setInterval(() => void refresh(), READ_EVERY_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  const needsCode = Boolean(charge && charge.auto && charge.status === 'pending' && !charge.copy_paste);
  const id = charge?.id;
  useEffect(() => {
    if (!needsCode || !id || generating.current) return;
    generating.current = true;
    const e = epoch.current;
    setMessage((m) => (m?.from === 'generate' ? null : m));
    void requestGeneration(client, siteUrl, id).then((failure) => {
      if (!alive.current || e !== epoch.current) return;
      if (failure) {
        generating.current = false;
        setMessage({ text: failure, from: 'generate' });
      } else {
        void refresh();
      }
    });
    // A failed generation is tried again only when the charge itself changes.
  }, [client, siteUrl, id, charge?.status, charge?.auto, charge?.copy_paste, needsCode, refresh]);

  const waitsForBank = Boolean(charge && charge.auto && charge.status === 'pending' && charge.copy_paste);
  useEffect(() => {
    if (!waitsForBank || !id) return;
    const timer = setInterval(() => {
      void requestCheck(siteUrl, id).then(() => {
        if (alive.current) void refresh();
      });
    }, CHECK_EVERY_MS);
    return () => clearInterval(timer);
  }, [waitsForBank, id, siteUrl, refresh]);

  /** "Já paguei" (claim_pix) or the test simulation (confirm_test_pix). */
  const act = useCallback(
    async (procedure: 'claim_pix' | 'confirm_test_pix') => {
      if (!id) return;
      const e = epoch.current;
      setBusy(true);
      setMessage(null);
      let failed: unknown = null;
      await declarePixPaid(client, procedure, id).catch((error: unknown) => {
        failed = error;
      });
      if (!alive.current || e !== epoch.current) return;
      setBusy(false);
      if (failed) setMessage({ text: friendlyError(failed), from: 'action' });
      void refresh();
    },
    [client, id, refresh],
  );

  return { charge, message: message?.text ?? '', busy, act };
}
