/*
 * Checks the inbox's list rules on plain data, without a screen. Two rows that differ in kind and
 * read state are enough to tell the filters, the unread check and the spoken labels apart.
 */
import { describe, expect, it } from 'vitest';
import { asMessages, filterMessages, hasUnread, kindLabel, messageLabel } from './inboxText.ts';

const rows = [
  { id: '1', kind: 'offer', title: 'Desconto', body: '', read: true, created_at: '2026-12-01T12:00:00Z' },
  { id: '2', kind: 'update', title: 'Novidade', body: '', read: false, created_at: '2026-12-02T12:00:00Z' },
];

describe('inbox rules', () => {
  it('filters by kind, and "Todos" keeps every message', () => {
    expect(filterMessages(rows, 'all').map((m) => m.id)).toEqual(['1', '2']);
    expect(filterMessages(rows, 'offer').map((m) => m.id)).toEqual(['1']);
    expect(filterMessages(rows.slice(0, 1), 'support')).toEqual([]);
  });

  it.each([
    [rows, true],
    [rows.slice(0, 1), false],
    [[], false],
    [null, false],
    ['erro', false],
  ])('unread in %j is %s', (data, expected) => {
    // Data that is not a list, such as null or an error string, counts as nothing unread instead
    // of throwing.
    expect(hasUnread(data)).toBe(expected);
  });

  it('announces a card by its title and read state, and labels kinds', () => {
    expect(messageLabel(rows[0])).toBe('Desconto, mensagem lida');
    expect(messageLabel(rows[1])).toBe('Novidade, mensagem não lida');
    expect(kindLabel('priority')).toBe('Prioridade');
    // A kind missing from the table is shown as its own raw name.
    expect(kindLabel('camera')).toBe('camera');
    expect(asMessages([{ nope: 1 }, rows[0]])).toEqual([rows[0]]);
  });
});
