// What a page opened from an e-mail link says on top: the address confirmed, an e-mail change with
// one of its two links still to open, or a password just set after a recovery link.
export type BannerKind = 'confirmed' | 'otherSide' | 'passwordSet';

const banners: Record<BannerKind, { title: string; line: string }> = {
  confirmed: { title: 'E-mail confirmado. Sua conta está pronta.', line: 'Se você se cadastrou pelo app do celular, volte para ele e toque em Entrar.' },
  otherSide: { title: 'Falta um passo para trocar o e-mail.', line: 'Abra também o link que enviamos para o outro endereço. A troca vale depois dos dois.' },
  passwordSet: { title: 'Senha nova salva.', line: 'Use essa senha da próxima vez que entrar. Nos outros aparelhos, é preciso entrar de novo.' },
};

export function ConfirmedBanner({ kind = 'confirmed', onClose }: { kind?: BannerKind; onClose: () => void }) {
  const b = banners[kind];
  return (
    <div className="confirmed-banner" role="status">
      <div>
        <strong>{b.title}</strong>
        <p>{b.line}</p>
      </div>
      <button type="button" className="icon-btn" aria-label="Fechar" title="Fechar" onClick={onClose}>
        ×
      </button>
    </div>
  );
}
