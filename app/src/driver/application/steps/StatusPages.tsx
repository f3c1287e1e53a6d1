// The pages shown instead of the steps: no application yet, loading, final refusal, suspension.
import { brazilianDate, type RejectionRecord } from '../applicationLogic.ts';
import { TopBar } from '../Footer.tsx';

/**
 * Needs no application record, since none exists yet. While `busy` is true the button is disabled
 * and its label changes, which keeps a second tap from starting the sign-up twice.
 */
export function StartPage({ error, busy, onStart }: { error: string; busy: boolean; onStart: () => void }) {
  return (
    <div className="app-page">
      <TopBar />
      <div className="app-body">
        <h1>Dirija com a KORVA</h1>
        <p className="muted">
          Faça seu cadastro de motorista. Leva uns 10 minutos: selfie, CNH, veículo e certidão de antecedentes.
        </p>
      </div>
      <div className="app-foot">
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="button" className="btn btn-primary btn-big full" disabled={busy} onClick={onStart}>
          {busy ? 'Aguarde...' : 'Começar meu cadastro'}
        </button>
      </div>
    </div>
  );
}

/**
 * An error replaces the loading text and also turns `aria-busy` off, so a screen reader is not
 * told to keep waiting. An empty string means still loading.
 */
export function LoadingPage({ error }: { error: string }) {
  return (
    <div className="app-page app-center" aria-busy={!error}>
      {error ? (
        <p className="error" role="alert">
          {error}
        </p>
      ) : (
        <p className="muted">Carregando seu cadastro...</p>
      )}
    </div>
  );
}

/**
 * Whether the person may try again is taken from `can_reapply`, not worked out here from the date.
 * The sentence about 30 days is fixed text, so it holds only if that flag follows the same period.
 * `reapply_at` is shown only when the flag is false and must then hold a date to print. A missing
 * or blank reason gets a general sentence.
 */
export function RejectionPage({ rejection, onTryAgain }: { rejection: RejectionRecord; onTryAgain: () => void }) {
  return (
    <div className="app-page">
      <TopBar />
      <div className="app-body">
        <h1>Obrigado por se inscrever</h1>
        <p>Analisamos seu cadastro com cuidado e, por enquanto, ele não foi aprovado para dirigir com a KORVA.</p>
        <div className="app-box">
          <strong>Motivo da recusa</strong>
          <p>{rejection.reason?.trim() || 'Seu cadastro não atende aos requisitos para motoristas.'}</p>
        </div>
        {rejection.can_reapply ? (
          <>
            <p>Já passaram 30 dias. Se o motivo foi resolvido, você pode tentar de novo.</p>
            <button type="button" className="btn btn-primary btn-big full" onClick={onTryAgain}>
              Tentar novamente
            </button>
          </>
        ) : (
          <p>
            Você pode tentar de novo a partir de {brazilianDate(rejection.reapply_at)}. Até lá, resolva o motivo acima, se der.
          </p>
        )}
        <p className="muted">
          Ficou com dúvida? Fale com a equipe KORVA pela Ajuda, no menu da conta. Você continua podendo usar o KORVA como passageiro.
        </p>
      </div>
    </div>
  );
}

/**
 * Trimming comes before the fallback, so a note of only spaces becomes an empty string and the
 * contact sentence appears instead of a blank paragraph. The page offers no action of its own.
 */
export function SuspendedPage({ note }: { note: string | null }) {
  return (
    <div className="app-page app-center">
      <h1>Conta suspensa</h1>
      <p>{note?.trim() || 'Fale com a equipe KORVA para saber o motivo.'}</p>
    </div>
  );
}
