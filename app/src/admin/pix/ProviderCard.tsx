// The automatic Pix card: its state, the readiness of the provider's keys, the switch and, when
// the keys do not work yet, how to set them.
import type { ProviderStatus } from '../../data/admin/pix.ts';
import { Badge, Card } from '../shared/ui.tsx';

function accountValue(s: ProviderStatus | null): string {
  // The order of the tests matters. Null means the check has not answered yet, so it must not read
  // as a missing key. A working key then wins, shown by its account name if there is one; only
  // after that does mp separate a key that exists but fails from one that is absent.
  if (!s) return 'Conferindo...';
  if (s.mp_ok) return s.account || 'Conectada';
  return s.mp ? 'Chave com problema' : 'Falta a chave';
}

function serviceValue(s: ProviderStatus | null): string {
  if (!s) return 'Conferindo...';
  if (s.service_ok) return 'Funcionando';
  return s.service ? 'Chave com problema' : 'Falta a chave';
}

/**
 * The two flags combine freely. Off and ready gives the "pronto" badge and an enabled button; off
 * and not ready disables the button; on keeps it enabled even when not ready, so it can be
 * switched off. The setup steps appear whenever a status has arrived and is not ready, also while
 * on, but not during "Conferindo...", when nobody knows yet whether they are needed.
 */
export function ProviderCard(props: { on: boolean; ready: boolean; status: ProviderStatus | null; busy: boolean; onToggle: () => void }) {
  const { on, ready, status, busy, onToggle } = props;
  return (
    <Card title={<>Pix automático (Mercado Pago) {on ? <Badge tone="ok">ligado</Badge> : ready ? <Badge tone="warn">pronto</Badge> : null}</>}>
      <p><b>{on ? 'LIGADO: o saldo e a corrida são liberados sozinhos quando o Pix cai.' : ready ? 'TUDO PRONTO: é só ligar.' : 'Ainda não está pronto.'}</b></p>
      <table className="desk-table">
        <tbody>
          <tr><th scope="row">Conta do Mercado Pago</th><td>{accountValue(status)}</td></tr>
          <tr><th scope="row">Ligação com o banco do app</th><td>{serviceValue(status)}</td></tr>
          <tr><th scope="row">Situação</th><td>{on ? 'Ligado' : 'Desligado (conferência manual)'}</td></tr>
        </tbody>
      </table>
      {!on && ready && (
        <p className="fine">
          Antes de ligar: a chave Pix do CNPJ precisa aparecer no app do Mercado Pago, em <b>Pix &gt; Minhas chaves</b>. Depois de ligar, faça um teste de R$ 1 na carteira de um passageiro.
        </p>
      )}
      <button type="button" className="btn btn-primary full" disabled={busy || (!on && !ready)} onClick={onToggle}>
        {on ? 'Desligar o Pix automático' : 'Ligar o Pix automático'}
      </button>
      {status && !ready && (
        <div className="fine">
        <ol>
          <li>No site de desenvolvedores do Mercado Pago, abra a aplicação KORVA, entre em Credenciais de produção e copie o “Access Token”.</li>
          <li>Nas configurações da hospedagem (projeto korva-mobilidade, variáveis de ambiente), guarde esse valor em <code>MP_ACCESS_TOKEN</code>.</li>
          <li>Nas configurações do projeto do banco do app, copie a chave service_role (chaves de API antigas) e guarde na hospedagem, na variável da chave de serviço do banco.</li>
          <li>Publique a hospedagem de novo.</li>
        </ol>
        <p>Nunca mande essas chaves por mensagem.</p>
        </div>
      )}
    </Card>
  );
}
