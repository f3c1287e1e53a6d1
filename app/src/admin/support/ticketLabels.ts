const kinds: Record<string, string> = { safety: 'SEGURANÇA', help: 'Ajuda', cancel: 'Cancelamento', cpf_claim: 'CPF em outra conta' };
export const kindLabel = (kind: string) => kinds[kind] ?? kind;
