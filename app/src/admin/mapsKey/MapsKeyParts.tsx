// The maps key panel's read-only parts: the test result, the month's use and the setup help.
import type { GoogleStatus, GoogleTest } from '../../data/admin/maps.ts';
import { keepDigits } from '../offers/promoForm.ts';
import { Card } from '../shared/ui.tsx';
import { usagePercent } from './usage.ts';

/**
 * Routes and places are reported apart, since one can work while the other fails. Error reasons
 * and the sample appear in brackets when the test brought them.
 */
export function TestResult({ test }: { test: GoogleTest }) {
  return (
    <div className="note" role="status">
      <div>
        Rotas com trânsito: {test.route ? <b>funcionando</b> : <><b>não funcionou</b>{test.route_error ? ` (${test.route_error})` : ''}</>}
      </div>
      <div>
        Busca de lugares:{' '}
        {test.places ? (
          <><b>funcionando</b>{test.sample ? ` (achou "${test.sample}")` : ''}</>
        ) : (
          <><b>não funcionou</b>{test.places_error ? ` (${test.places_error})` : ''}</>
        )}
      </div>
      {test.msg && <div>{test.msg}</div>}
    </div>
  );
}

/**
 * The calls are shown as they are but the percentage stops at 100: with a limit of 5000, 1250
 * calls read 25% and 6000 read 100%. A limit of 0 gives 0%, whatever the calls.
 */
function UseLine({ label, calls, cap, error }: { label: string; calls: number; cap: number; error: string | null }) {
  return (
    <p>
      {label}<b>{calls}</b> de {cap} ({usagePercent(calls, cap)}%){error ? ` — último erro: ${error}` : ''}
    </p>
  );
}

/**
 * The two use lines read the stored limits from status, while the inputs show the parent's typed
 * text, so the percentages don't move while someone types. Typing passes through keepDigits:
 * '5.000' reaches the parent as '5000'. The limits are handed on for saving only through onSave.
 */
export function Usage(props: {
  status: GoogleStatus; routeCap: string; placesCap: string; busy: boolean;
  onRouteCap: (v: string) => void; onPlacesCap: (v: string) => void; onSave: () => void;
}) {
  const { status: s } = props;
  return (
    <Card title="Uso deste mês">
      <p className="fine">
        O Google dá uma faixa grátis por mês (em 2025: 5.000 rotas com trânsito e 5.000 buscas). O limite abaixo para o uso antes de virar cobrança; passou dele, o app usa o mapa gratuito até o mês virar.
      </p>
      <UseLine label="Rotas: " calls={s.route_calls} cap={s.route_cap} error={s.route_error} />
      <UseLine label="Buscas: " calls={s.places_calls} cap={s.places_cap} error={s.places_error} />
      <div className="desk-dates">
        <label className="field desk-date">
          Limite de rotas
          <input inputMode="numeric" value={props.routeCap} onChange={(e) => props.onRouteCap(keepDigits(e.target.value))} />
        </label>
        <label className="field desk-date">
          Limite de buscas
          <input inputMode="numeric" value={props.placesCap} onChange={(e) => props.onPlacesCap(keepDigits(e.target.value))} />
        </label>
      </div>
      <button type="button" className="btn btn-primary full" disabled={props.busy} onClick={props.onSave}>Salvar limites</button>
    </Card>
  );
}

/**
 * Static text, but tied to the panel: it names the 'Guardar chave' button, points to the field and
 * the limits above it, and promises the test that saveKey starts. Changes to those need a matching
 * change here.
 */
export function KeyHelp() {
  return (
    <Card title="Como pegar a chave (uma vez só)">
      <ol className="fine">
        <li>No Google Cloud Console, com a conta Google da agência, crie um projeto chamado “KORVA”.</li>
        <li>Em Faturamento, ligue uma conta de faturamento (o Google pede um cartão; a faixa grátis cobre o uso dentro do limite acima).</li>
        <li>Em APIs e serviços, Biblioteca, ative a “Routes API” e a “Places API (New)”.</li>
        <li>Em APIs e serviços, Credenciais, crie uma chave de API restrita a essas duas APIs.</li>
        <li>Cole a chave acima e toque em “Guardar chave”: o teste roda sozinho.</li>
      </ol>
    </Card>
  );
}
