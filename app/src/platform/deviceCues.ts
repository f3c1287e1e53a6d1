// Vibration and the short synthesized tone cue. A missing device feature is skipped without a word.

export function vibrate(pattern: number | number[]): void {
  try {
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { vibrate?: Navigator['vibrate'] }) : undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(pattern);
  } catch {
    /* vibration refused or unsupported */
  }
}

export type CueKind = 'new-ride' | 'driver-arrived' | (string & {});

export function cueFrequencies(kind: CueKind): [number, number, number] {
  return kind === 'new-ride' ? [880, 660, 880] : [660, 880, 1046];
}

/** The part of an audio context a cue needs; lets the schedule be checked without a sound card. */
export interface CueAudioContext {
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(when: number): void;
    stop(when: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(value: number, when: number): unknown;
      exponentialRampToValueAtTime(value: number, when: number): unknown;
    };
    connect(node: unknown): unknown;
  };
}

/** Schedules the three tones on a context that is already running. */
export function scheduleCue(ctx: CueAudioContext, kind: CueKind): void {
  const t0 = ctx.currentTime + 0.02;
  cueFrequencies(kind).forEach((hz, i) => {
    const t = t0 + i * 0.19;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = hz;
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.16, t + 0.025);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.16);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.17);
  });
}

let cueContext: CueAudioContext | null = null;

function audioContext(): CueAudioContext | null {
  if (cueContext) return cueContext;
  const g = globalThis as unknown as {
    AudioContext?: new () => CueAudioContext;
    webkitAudioContext?: new () => CueAudioContext;
  };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) return null;
  cueContext = new Ctor();
  return cueContext;
}

export async function playCue(kind: CueKind): Promise<void> {
  try {
    const ctx = audioContext();
    if (!ctx) return;
    await ctx.resume();
    scheduleCue(ctx, kind);
  } catch {
    /* no audio, or the device refused to resume it */
  }
}
