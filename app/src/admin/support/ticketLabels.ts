/**
 * Turns a ticket's kind into its staff label, falling back to the kind itself when the table has
 * none.
 */
const kinds: Record<string, string> = { safety: 'SEGURANÇA', help: 'Ajuda', cancel: 'Cancelamento' };
export const kindLabel = (kind: string) => kinds[kind] ?? kind;
