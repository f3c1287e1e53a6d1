import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, isChunkLoadError } from './freshImport.ts';
import { loadable } from './loadable.ts';

const chromiumError = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8181/assets/PassengerView-x1.js');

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

describe('a piece that failed to download', () => {
  it('reads the failed address from each browser’s wording', () => {
    expect(failedModuleUrl(chromiumError())).toBe('http://127.0.0.1:8181/assets/PassengerView-x1.js');
    expect(failedModuleUrl(new TypeError('error loading dynamically imported module: https://k.app/assets/a-B.js?retry=1'))).toBe(
      'https://k.app/assets/a-B.js',
    );
    expect(failedModuleUrl(new TypeError('Importing a module script failed.'))).toBeNull();
    expect(isChunkLoadError(new TypeError('Importing a module script failed.'))).toBe(true);
    expect(isChunkLoadError(new Error('boom'))).toBe(false);
  });

  it('retries under a new address, then reloads the page when that fails too', async () => {
    const deps = { importAgain: vi.fn(), reload: vi.fn() };
    const load = vi.fn().mockRejectedValue(chromiumError());
    const Piece = loadable(load, (m: { V: () => string }) => m.V, deps) as unknown as (p: object) => unknown;
    await expect(render(Piece)).rejects.toThrow('Failed to fetch');

    deps.importAgain.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8181/assets/PassengerView-x1.js?retry=a1'));
    await expect(render(Piece)).rejects.toThrow('retry=a1');
    expect(deps.importAgain).toHaveBeenCalledWith('http://127.0.0.1:8181/assets/PassengerView-x1.js');

    void render(Piece).catch(() => {});
    await Promise.resolve();
    expect(deps.reload).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the piece once the new address answers', async () => {
    const V = () => 'ok';
    const deps = { importAgain: vi.fn().mockResolvedValue({ V }), reload: vi.fn() };
    const Piece = loadable(vi.fn().mockRejectedValue(chromiumError()), (m: { V: typeof V }) => m.V, deps) as unknown as (p: object) => unknown;
    await expect(render(Piece)).rejects.toThrow();
    const el = (await render(Piece)) as { type: unknown };
    expect(el.type).toBe(V);
    expect(deps.reload).not.toHaveBeenCalled();
  });
});
