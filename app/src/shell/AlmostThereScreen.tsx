// Shown when the signed-in person's account could not be read; leaving is the only way on.
export function AlmostThereScreen({ error, onSignOut }: { error: string; onSignOut: () => void }) {
  return (
    <main className="gate gate-center">
      <h1>Quase lá</h1>
      <p className="error" role="alert">
        {error}
      </p>
      <button type="button" className="btn btn-primary btn-big" onClick={onSignOut}>
        Sair
      </button>
    </main>
  );
}
