// Glides the other party's vehicle between its reported positions, one step per display frame.
import type { LatLng } from '../../core/geo.ts';
import { planGlide, samplePath } from './glide.ts';

/**
 * `update` subtracts `now` from the time given to a frame callback, so both must count from the
 * same origin, as requestAnimationFrame and performance.now do.
 */
export interface GlideClock {
  frame: (cb: (t: number) => void) => number;
  cancelFrame: (id: number) => void;
  now: () => number;
}

const displayClock = (): GlideClock => ({
  frame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
});

/**
 * At most one frame request is pending: `anim` holds its id, and `stop` cancels it before a new
 * update takes over.
 */
export class DriverGlide {
  private shown: LatLng | null = null;
  private lastUpdate: number | null = null;
  private anim: number | null = null;
  private readonly clock: GlideClock;

  /** `draw` receives the position to show (null: no marker). */
  constructor(
    private readonly draw: (p: LatLng | null) => void,
    clock?: GlideClock,
  ) {
    this.clock = clock ?? displayClock();
  }

  get position(): LatLng | null {
    return this.shown;
  }

  update(point: LatLng | null | undefined, route: readonly LatLng[]): void {
    this.stop();
    if (!point) {
      this.shown = null;
      this.lastUpdate = null;
      this.draw(null);
      return;
    }
    const now = this.clock.now();
    // `shown` may lie midway through a glide, so the new path starts where the marker is drawn,
    // not at the previous target.
    const plan = planGlide(this.shown, point, route, this.lastUpdate === null ? null : now - this.lastUpdate);
    this.lastUpdate = now;
    // Also keeps a zero duration out of the division in `step`.
    if (plan.path.length < 2 || plan.durationMs <= 0) {
      this.shown = point;
      this.draw(point);
      return;
    }
    const at = samplePath(plan.path);
    const step = (t: number) => {
      this.anim = null;
      // Halfway through 950 ms, 475 / 950 gives 0.5. A frame stamped before `now` is held at 0,
      // and a late one at 1, which ends the glide.
      const q = Math.min(1, Math.max(0, (t - now) / plan.durationMs));
      this.shown = at(q);
      this.draw(this.shown);
      if (q < 1) this.anim = this.clock.frame(step);
    };
    this.anim = this.clock.frame(step);
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    if (this.anim !== null) this.clock.cancelFrame(this.anim);
    this.anim = null;
  }
}

/** Starts a glide for one driver marker; feed it with `update` on every reported position. */
export function smoothDriverPosition(draw: (p: LatLng | null) => void, clock?: GlideClock): DriverGlide {
  return new DriverGlide(draw, clock);
}
