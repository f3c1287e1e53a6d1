// What the offline banner says, kept apart from its drawing so that the choice is tested directly.

export interface OfflineBannerProps {
  online: boolean;
  pending?: number;
  who: 'driver' | 'passenger';
  active: boolean;
  estimated?: boolean;
}

export function offlineBannerText({ online, pending = 0, who, active, estimated = false }: OfflineBannerProps): string | null {
  if (online) {
    if (pending > 0) return 'Internet de volta. Enviando o que foi feito sem conexão...';
    if (estimated) return 'O motorista está sem sinal. Mostrando a posição estimada pelo caminho.';
    return null;
  }
  if (!active) return 'Sem internet. Assim que voltar, o KORVA atualiza sozinho.';
  return who === 'driver'
    ? 'Sem internet. A corrida continua: siga o caminho e toque nos botões normalmente.'
    : 'Sem internet. Sua viagem continua normalmente; o mapa mostra a posição estimada do carro.';
}
