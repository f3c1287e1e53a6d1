import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, isChunkLoadError } from './freshImport.ts';
import { loadable, type LoadableDeps } from './loadable.ts';
import { pieceReloadsKey, pieceReloadWindowMs, takePieceReload } from './pieceReloads.ts';
import type { KeyValueStore } from './storage.ts';

vi.mock('react', async (real) => ({ ...(await real<typeof import('react')>()), useContext: () => currentRound }));
let currentRound: object = {};

const url = 'http://127.0.0.1:8181/assets/PassengerView-x1.js';
const chunkError = (u = url) => new TypeError(`Failed to fetch dynamically imported module: ${u}`);

/** Renders the piece the way Suspense does: call it, and when it throws a promise wait and call again. */
async function render(C: (p: object) => unknown): Promise<unknown> {
  for (;;) {
    try {
      return C({});
    } catch (thrown) {
      if (!(thrown instanceof Promise)) throw thrown;
      await thrown;
    }
  }
}

function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

function piece(load: () => Promise<{ V: () => string }>, deps: Partial<LoadableDeps>) {
  const full: LoadableDeps = { importAgain: vi.fn().mockRejectedValue(chunkError(url + '?retry=1')), reload: vi.fn(), mayReload: () => false, ...deps };
  return { deps: full, Piece: loadable(load, (m: { V: () => string }) => m.V, full) as unknown as (p: object) => unknown };
}

describe('a piece that failed to download', () => {
  it('reads the failed address from each browser’s wording', () => {
    expect(failedModuleUrl(chunkError())).toBe(url);
    expect(failedModuleUrl(new TypeError('error loading dynamically imported module: https://k.app/assets/a-B.js?retry=1'))).toBe('https://k.app/assets/a-B.js');
    expect(failedModuleUrl(new TypeError('Importing a module script failed.'))).toBeNull();
    expect(isChunkLoadError(new TypeError('Importing a module script failed.'))).toBe(true);
    expect(isChunkLoadError(new Error('boom'))).toBe(false);
  });

  it('tries the new address at once, reloads once when granted, and otherwise keeps its failure until the person asks again', async () => {
    currentRound = {};
    const mayReload = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    const load = vi.fn().mockRejectedValue(chunkError());
    const { deps, Piece } = piece(load, { mayReload });

    void render(Piece).catch(() => {});
    await vi.waitFor(() => expect(deps.reload).toHaveBeenCalledTimes(1));
    expect(deps.importAgain).toHaveBeenCalledWith(url);
    expect(mayReload).toHaveBeenCalledWith(url);

    // The same page, its reload spent (what the next page sees): the failure reaches the boundary.
    const { deps: d2, Piece: P2 } = piece(load, { mayReload });
    await expect(render(P2)).rejects.toThrow('retry=1');
    // React renders a failed part again: no new download, no reload.
    for (let i = 0; i < 5; i++) expect(() => P2({})).toThrow('retry=1');
    expect(d2.importAgain).toHaveBeenCalledTimes(1);
    expect(d2.reload).not.toHaveBeenCalled();

    // "Tentar de novo": a new round asks for the file afresh, and shows it when it comes.
    currentRound = {};
    const V = () => 'ok';
    (d2.importAgain as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ V });
    expect(((await render(P2)) as { type: unknown }).type).toBe(V);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('never reloads for a failure that is not a download', async () => {
    currentRound = {};
    const mayReload = vi.fn(() => true);
    const { deps, Piece } = piece(vi.fn().mockRejectedValue(new Error('boom')), { mayReload });
    await expect(render(Piece)).rejects.toThrow('boom');
    expect(mayReload).not.toHaveBeenCalled();
    expect(deps.importAgain).not.toHaveBeenCalled();
  });
});

describe('a piece asked for before it is shown', () => {
  it('draws at its first render once in, and a failed preload neither reloads the page nor sticks', async () => {
    currentRound = {};
    const V = () => 'ok';
    const { Piece } = piece(vi.fn().mockResolvedValue({ V }), {});
    (Piece as unknown as { preload: () => void }).preload();
    await vi.waitFor(() => expect((Piece({}) as { type: unknown }).type).toBe(V));

    const mayReload = vi.fn(() => true);
    const load = vi.fn().mockRejectedValueOnce(chunkError()).mockResolvedValue({ V });
    const { deps, Piece: P2 } = piece(load, { mayReload });
    (P2 as unknown as { preload: () => void }).preload();
    await vi.waitFor(() => expect(deps.importAgain).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.reload).not.toHaveBeenCalled();
    // Shown, the piece tries again (the failed address afresh) instead of showing the preload's failure.
    (deps.importAgain as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ V });
    expect(((await render(P2)) as { type: unknown }).type).toBe(V);
  });
});

describe('the automatic reload of a failing file', () => {
  it('is granted once per file in a while, and only where it can be remembered', () => {
    const store = memoryStore();
    const t = 1_000_000;
    expect(takePieceReload('a.js', t, store)).toBe(true);
    expect(takePieceReload('a.js', t + 1000, store)).toBe(false);
    expect(takePieceReload('b.js', t + 1000, store)).toBe(true);
    expect(takePieceReload('a.js', t + pieceReloadWindowMs, store)).toBe(true);
    expect(takePieceReload('a.js', t, null)).toBe(false);
    const refusing: KeyValueStore = { getItem: () => null, setItem: () => { throw new Error('quota'); } };
    expect(takePieceReload('a.js', t, refusing)).toBe(false);
    store.data.set(pieceReloadsKey, 'not json');
    expect(takePieceReload('a.js', t + 2 * pieceReloadWindowMs, store)).toBe(true);
  });
});
