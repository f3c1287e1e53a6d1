// Which tags a rating offers and the comment it sends.
export type Role = 'passenger' | 'driver';

export const ratingTags: Record<Role, { praise: string[]; complaints: string[] }> = {
  passenger: {
    praise: ['Direção segura', 'Carro limpo', 'Pontual', 'Educado', 'Boa conversa'],
    complaints: ['Direção perigosa', 'Atrasou', 'Carro sujo', 'Mal-educado', 'Rota ruim'],
  },
  driver: {
    praise: ['Pontual', 'Educado', 'Esperou no local certo', 'Respeitoso'],
    complaints: ['Atrasou', 'Mal-educado', 'Local errado', 'Sujou o veículo'],
  },
};

export const tagsFor = (role: Role, score: number) => (score >= 4 ? ratingTags[role].praise : ratingTags[role].complaints);

/** Tags joined by ", ", then ". " and the trimmed text; null with neither. */
export function ratingComment(tags: readonly string[], text: string): string | null {
  const parts = [tags.join(', '), text.trim()].filter(Boolean);
  return parts.length ? parts.join('. ') : null;
}
