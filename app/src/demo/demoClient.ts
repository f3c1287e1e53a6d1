// A stand-in for the service connection, for pages that play the real screens with fixed data:
// no account, no network. Each procedure the screens may call has a scripted answer; anything
// else is refused with a sentence, so a screen that grows a new call shows it instead of hanging.
import type { BackendClient, CallResult, ProcedureName, ProcedureResult } from '../core/backendTypes.ts';

/** Answers by procedure name, each of the procedure's own result type. */
export type ScriptedAnswers = { [N in ProcedureName]?: (args: Record<string, unknown>) => ProcedureResult<N> };

export const demoRefusal = 'Na demonstração isso não está disponível.';

/** What the driver and passenger screens of the demonstrations ask for. */
export const demoAnswers: ScriptedAnswers = {
  rate_ride: () => null,
  nearby_road_reports: () => [],
  report_road: () => null,
};

export function demoClient(answers: ScriptedAnswers = demoAnswers): BackendClient & { calls: string[] } {
  const calls: string[] = [];
  const noSession = async () => ({ session: null, error: { message: demoRefusal } });
  return {
    calls,
    createAccount: noSession,
    signIn: noSession,
    endSession: async () => {},
    currentSession: async () => null,
    watchSession: () => () => {},
    resendConfirmation: async () => ({ error: { message: demoRefusal } }),
    changeEmail: async () => ({ error: { message: demoRefusal } }),
    confirmLink: async () => ({ error: { message: demoRefusal } }),
    requestPasswordRecovery: async () => ({ error: { message: demoRefusal } }),
    changePassword: async () => ({ error: { message: demoRefusal } }),
    sendReauthenticationCode: async () => ({ error: { message: demoRefusal } }),
    currentUser: async () => null,
    async call<N extends ProcedureName>(name: N, ...rest: unknown[]): Promise<CallResult<ProcedureResult<N>>> {
      calls.push(name);
      const answer = Object.prototype.hasOwnProperty.call(answers, name) ? answers[name] : undefined;
      if (!answer) return { data: null, error: { message: demoRefusal, code: 'demo' } };
      return { data: answer((rest[0] as Record<string, unknown> | undefined) ?? {}), error: null };
    },
    readRows: async () => [],
    insertRow: async () => ({ data: null, error: { message: demoRefusal } }),
    upsertRow: async () => ({ error: { message: demoRefusal } }),
    deleteRows: async () => ({ error: { message: demoRefusal } }),
    watchRows: (feed) => ({ name: feed }),
    stopWatching: () => {},
    uploadFile: async () => ({ error: { message: demoRefusal } }),
    signedFileUrl: async () => null,
    signedFileUrls: async (_bucket, paths) => Object.fromEntries(paths.map((p) => [p, null])),
    accessToken: async () => null,
  };
}
