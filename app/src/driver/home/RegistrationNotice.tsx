// At the top of the map: the application is complete, or what is still missing.
export function RegistrationNotice({ missing, onComplete }: { missing: string[] | null; onComplete: () => void }) {
  if (missing === null) return null;
  if (missing.length === 0) return <p className="drv-verified">Cadastro verificado</p>;
  return (
    <section className="drv-complete" aria-labelledby="drv-complete-title">
      <h2 id="drv-complete-title">Complete seu cadastro</h2>
      <p>
        Seu acesso de motorista está aprovado, mas ainda há informações ou documentos pendentes. Complete para manter seu cadastro
        regularizado.
      </p>
      <button type="button" className="btn btn-primary" onClick={onComplete}>
        Completar cadastro
      </button>
    </section>
  );
}
