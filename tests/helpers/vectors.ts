// The CPF and phone cases the application's rules and the database's are both checked against
// (db/tests/vectors/*.json), so the two cannot drift apart.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(import.meta.dirname, '..', '..', 'db', 'tests', 'vectors');

export interface Vector {
  /** What a person types; null for nothing at all. */
  input: string | null;
  valid: boolean;
  /** For phones: the digits the number is stored as. */
  normalized?: string | null;
}

export function vectorsPath(name: 'cpf' | 'phone'): string {
  return join(dir, `${name}.json`);
}

export function readVectors(name: 'cpf' | 'phone'): Vector[] {
  const path = vectorsPath(name);
  if (!existsSync(path)) throw new Error(`The shared test cases are missing: ${path}`);
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  const list = Array.isArray(parsed) ? parsed : (parsed as { cases?: unknown }).cases;
  if (!Array.isArray(list) || list.length === 0) throw new Error(`${path} holds no cases`);
  return list as Vector[];
}
