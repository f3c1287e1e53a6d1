export function ConfirmedBanner({ onClose }: { onClose: () => void }) {
  return (
    <div className="confirmed-banner" role="status">
      <div>
        <strong>E-mail confirmado. Sua conta está pronta.</strong>
        <p>Se você se cadastrou pelo app do celular, volte para ele e toque em Entrar.</p>
      </div>
      <button type="button" className="icon-btn" aria-label="Fechar" title="Fechar" onClick={onClose}>
        ×
      </button>
    </div>
  );
}
