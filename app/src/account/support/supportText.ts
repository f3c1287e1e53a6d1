// The words of the support chat, by kind. Kept apart from the screen so the table is tested alone.
export type SupportKind = 'help' | 'safety';

export const safetyOpeningMessage = 'Pedido de ajuda de segurança';
export const supportMaxLength = 1000;
export const closedThreadLine = 'A KORVA encerrou esta conversa. Se precisar, escreva de novo.';

export const supportQuickReplies: Readonly<Record<SupportKind, readonly string[]>> = {
  safety: ['Estou me sentindo inseguro', 'O motorista mudou o caminho', 'Preciso de ajuda agora', 'Aconteceu um acidente'],
  help: ['Problema com pagamento', 'Esqueci um objeto no carro', 'Quero reclamar de uma corrida', 'Dúvida sobre o cadastro'],
};

export const supportHeader: Readonly<Record<SupportKind, { title: string; line: string; hint: string }>> = {
  safety: {
    title: 'Segurança KORVA',
    line: 'Prioridade máxima: a equipe já foi avisada',
    hint: 'A equipe KORVA vê no mapa onde você está e quem é o motorista ou passageiro desta corrida.',
  },
  help: {
    title: 'Falar com a KORVA',
    line: 'Respondemos o mais rápido possível',
    hint: 'Conte o que aconteceu. A resposta aparece aqui.',
  },
};

export type { SupportMessage, SupportThread } from '../../data/account/support.ts';
export { asThread } from '../../data/account/support.ts';

/** Hours and minutes as people in Brazil read them, two digits each. */
export function messageTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
}
