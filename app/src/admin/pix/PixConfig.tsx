// "Ajustes": automatic Pix through the provider (switched on only when its keys work) and the
// operator's own Pix key, receiver name and city.
import { useEffect, useState } from 'react';
import { friendlyError } from '../../core/errors.ts';
import type { BackendClient } from '../../core/backendTypes.ts';
import { readProviderStatus, setPixKey, setPixProvider, usePixDesk, type ProviderStatus } from '../../data/admin/pix.ts';
import { ask } from '../shared/confirm.ts';
import { Card, Lines } from '../shared/ui.tsx';
import { usePolling } from '../shared/usePolling.ts';
import { ProviderCard } from './ProviderCard.tsx';

export function PixConfig({ client }: { client: BackendClient }) {
  const desk = usePixDesk(client);
  usePolling(desk.reload, 15_000);
  const config = desk.data?.config;
  const [status, setStatus] = useState<ProviderStatus | null>(null);
  const [key, setKey] = useState('');
  const [name, setName] = useState('');
  const [city, setCity] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [saved, setSaved] = useState(false);

  // The keys' readiness is read once per client and is not part of the polling, so keys fixed
  // while this screen is open show up only after it is opened again. The live flag drops an answer
  // that arrives after the screen has closed or client has changed.
  useEffect(() => {
    let live = true;
    void readProviderStatus(client).then((s) => live && setStatus(s));
    return () => {
      live = false;
    };
  }, [client]);

  // Each reading of the configuration fills the fields again (unsaved typing gives way).
  useEffect(() => {
    // Until the first reading there is nothing to copy, so the fields stay as they are. Null
    // values become '' because a React input given null stops being controlled.
    if (!config) return;
    setKey(config.pix_key ?? '');
    setName(config.pix_name ?? '');
    setCity(config.pix_city ?? '');
  }, [config]);

  const on = config?.pix_provider === 'mercadopago';
  // Both keys must work, and a status that has not arrived counts as not ready. This is
  // independent of on: automatic Pix may be on while a key has stopped working.
  const ready = !!status?.mp_ok && !!status?.service_ok;

  async function toggle() {
    // Readiness is required only for switching on. Switching off skips this check, so the operator
    // can return to manual checking even when the keys fail.
    if (!on && !ready) {
      setMessage('As chaves da Vercel ainda não estão funcionando. Veja os passos abaixo.');
      return;
    }
    const question = on
      ? 'Desligar o Pix automático? Volta a conferência manual pelo extrato.'
      : 'Ligar o Pix automático? A partir de agora, todo Pix do app é gerado pelo Mercado Pago e o saldo entra sozinho quando o dinheiro cai. Antes, confira se a chave Pix do CNPJ já aparece em Minhas chaves no Mercado Pago.';
    if (!ask(question)) return;
    setBusy(true);
    setMessage('');
    try {
      // Sends the opposite of the current state: "direto" when it is on, "mercadopago" when it is
      // off. The on value is not set here; it follows from config, so the card changes when the
      // desk delivers a new reading.
      await setPixProvider(client, on ? 'direto' : 'mercadopago');
    } catch (e) {
      setMessage(friendlyError(e));
    } finally {
      setBusy(false);
    }
  }

  async function saveKey() {
    setBusy(true);
    setMessage('');
    // Cleared before sending so that the tick of an earlier save does not stand beside the error
    // of this one.
    setSaved(false);
    try {
      // The three fields go as typed, without trimming or a check for an empty key here; name and
      // city are limited only by the inputs, to 25 and 15 characters.
      await setPixKey(client, key, name, city);
      setSaved(true);
    } catch (e) {
      setMessage(friendlyError(e));
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="desk">
      <ProviderCard on={on} ready={ready} status={status} busy={busy} onToggle={() => void toggle()} />
      <Card title="Chave Pix da KORVA">
        <p className="fine">O passageiro paga nesta chave, pelo QR Code ou pelo copia e cola que o app gera com o valor exato. Sem chave, o Pix fica em modo de teste.</p>
        <label className="field">
          Chave Pix
          <input value={key} onChange={(e) => setKey(e.target.value)} placeholder="CPF, celular, e-mail ou chave aleatória" autoComplete="off" />
        </label>
        <label className="field">
          Nome que aparece no banco
          <input value={name} onChange={(e) => setName(e.target.value)} maxLength={25} />
        </label>
        <label className="field">
          Cidade
          <input value={city} onChange={(e) => setCity(e.target.value)} maxLength={15} />
        </label>
        <button type="button" className="btn btn-primary full" disabled={busy} onClick={() => void saveKey()}>
          {busy ? 'Salvando...' : 'Salvar chave'}
        </button>
        <p className="fine">
          {config?.pix_key ? 'Pix de verdade ligado.' : 'Pix em modo de teste (sem chave).'} Use o nome do titular da conta: o banco do passageiro mostra o nome do dono da chave.
        </p>
        {saved && <p className="desk-notice" role="status"><span aria-hidden="true">✓</span> Chave salva.</p>}
      </Card>
      <Lines error={message || (desk.error ? friendlyError(desk.error) : '')} />
    </div>
  );
}
