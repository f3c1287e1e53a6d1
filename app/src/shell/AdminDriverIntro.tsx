/**
 * Tells an administrator that driving needs a separate driver registration and offers to start it
 * or go back. It keeps no state: AppRoot shows it to an admin without driver_status and supplies
 * both actions.
 */
export function AdminDriverIntro({ onBecome, onBack }: { onBecome: () => void; onBack: () => void }) {
  return (
    <main className="gate gate-center">
      <h1>Cadastro de motorista</h1>
      <p>
        Seu acesso de gestor continua ativo. Para dirigir, inicie seu cadastro profissional de motorista; os documentos e
        a aprovação ficam em um perfil separado.
      </p>
      <div className="gate-actions">
        <button type="button" className="btn btn-primary btn-big" onClick={onBecome}>
          Iniciar cadastro de motorista
        </button>
        <button type="button" className="btn btn-ghost btn-big" onClick={onBack}>
          Voltar para Gestão
        </button>
      </div>
    </main>
  );
}
