// The driver edition signed in with a passenger account: the way on is the driver application.
export function DriverFlavourGate({ onBecome, onSignOut }: { onBecome: () => void; onSignOut: () => void }) {
  return (
    <main className="gate gate-center">
      <h1>Dirija com a KORVA</h1>
      <p>
        Sua conta KORVA é de passageiro. Para dirigir, complete o cadastro de motorista: CNH, carro ou moto e
        documentos. A equipe confere e libera.
      </p>
      <div className="gate-actions">
        <button type="button" className="btn btn-primary btn-big" onClick={onBecome}>
          Fazer cadastro de motorista
        </button>
        <button type="button" className="btn btn-ghost btn-big" onClick={onSignOut}>
          Sair
        </button>
      </div>
    </main>
  );
}
