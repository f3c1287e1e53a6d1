// Mounted once beside NightMode. In the phone shell it runs the native start-up; on the web it
// installs the offline shell and reloads a page whose code is older than the deployed build.
import { useEffect } from 'react';
import { isNativeApp, setupNativeShell } from './native.ts';
import { errorText, isStaleBuildText, rejectionText, reloadOnce, sessionStore } from './staleBuild.ts';

/** The shell script of this edition, at its base address ("/" or "/motorista/"), covering it. */
const base = import.meta.env?.BASE_URL ?? '/';
export const SERVICE_WORKER_URL = `${base}sw.js`;

function recover(text: string) {
  if (isStaleBuildText(text)) reloadOnce(() => window.location.reload(), sessionStore);
}

export function RegisterSW() {
  useEffect(() => {
    const onError = (e: ErrorEvent) => recover(errorText(e));
    const onRejection = (e: PromiseRejectionEvent) => recover(rejectionText(e.reason));
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }, []);

  useEffect(() => {
    if (isNativeApp()) {
      void setupNativeShell();
      return;
    }
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: base }).catch(() => {
      /* the application works without its offline shell */
    });
  }, []);

  return null;
}
