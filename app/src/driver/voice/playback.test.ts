// Playback with devices that fail: every failure ends in speech (prompts) or the synthesised cue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Filled by the stubs below and emptied in place before each test, since the stubs hold on to
 * these same arrays.
 */
const spoken: string[] = [];
const cues: string[] = [];
// Vitest lifts this call above the imports. The factory is still fine with cues, because it
// touches the array only when a cue plays.
vi.mock('../../platform/deviceCues', () => ({
  playCue: async (k: string) => void cues.push(k),
  vibrate: () => {},
}));

class FakeAudio {
  static refuse = false;
  /**
   * Not emptied between tests: voice.ts keeps its prompt player for the whole run, so later tests
   * find that same player here as the last one made. Only the alert sound test adds more, and it
   * comes after the tests that rely on this.
   */
  static made: FakeAudio[] = [];
  src = '';
  volume = 1;
  muted = false;
  currentTime = 0;
  preload = '';
  onerror: (() => void) | null = null;
  constructor(src = '') {
    this.src = src;
    FakeAudio.made.push(this);
  }
  play() {
    // Rejects as a browser does when it refuses to play before a gesture.
    return FakeAudio.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
  pause() {}
}

beforeEach(() => {
  spoken.length = 0;
  cues.length = 0;
  FakeAudio.refuse = false;
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('SpeechSynthesisUtterance', class {
    lang = '';
    volume = 1;
    rate = 1;
    voice: unknown = null;
    onend: (() => void) | null = null;
    constructor(public text: string) {}
  });
  vi.stubGlobal('speechSynthesis', {
    // The underscore form of the language tag is deliberate input: voice choice must accept it as
    // well as the hyphen.
    getVoices: () => [{ lang: 'pt_BR', name: 'Luciana' }],
    cancel: () => {},
    resume: () => {},
    speak: (u: { text: string }) => spoken.push(u.text),
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A zero timer fires after the waiting promise callbacks, so the rejection of play() and the
 * speech that follows are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('playback', () => {
  it('plays the recorded file, and speaks the sentence when playing is refused', async () => {
    const { playVoice } = await import('./voice.ts');
    playVoice('d200_esq', 'Em 200 metros, vire à esquerda');
    await flush();
    expect(spoken).toEqual([]);
    expect(FakeAudio.made.at(-1)!.src).toBe('/voz/d200_esq.mp3');
    FakeAudio.refuse = true;
    playVoice('d200_esq', 'Em 200 metros, vire à esquerda');
    await flush();
    expect(spoken).toEqual(['Em 200 metros, vire à esquerda']);
  });
  it('speaks when the file cannot be loaded, and stays silent without a sentence', async () => {
    const { playVoice } = await import('./voice.ts');
    playVoice('aceita');
    // The load error is raised by hand. This prompt has no sentence, so nothing may be spoken,
    // while the next one has a sentence and speaks it.
    FakeAudio.made.at(-1)!.onerror?.();
    playVoice('chegou', 'Você chegou ao destino');
    FakeAudio.made.at(-1)!.onerror?.();
    await flush();
    expect(spoken).toEqual(['Você chegou ao destino']);
  });
  it('a prompt cut off while loading is not spoken over the next one', async () => {
    const { playVoice } = await import('./voice.ts');
    const pending: ((e: Error) => void)[] = [];
    // Each play() stays pending, and its reject function is kept so the test decides when and how
    // each prompt fails.
    FakeAudio.prototype.play = function () {
      return new Promise<void>((_, reject) => pending.push(reject));
    };
    playVoice('d400_esq', 'Em 400 metros, vire à esquerda');
    playVoice('d200_dir', 'Em 200 metros, vire à direita');
    // The first prompt fails after the second has taken its turn, so its sentence must be dropped.
    pending[0](Object.assign(new Error('The play() request was interrupted by a call to pause()'), { name: 'AbortError' }));
    await flush();
    expect(spoken).toEqual([]);
    pending[1](new Error('NotAllowedError'));
    await flush();
    expect(spoken).toEqual(['Em 200 metros, vire à direita']);
    // Put back by hand, because unstubAllGlobals does not undo a change to the prototype.
    FakeAudio.prototype.play = function (this: FakeAudio) {
      return FakeAudio.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
    };
  });
  it('plays the synthesised cue when an alert sound is refused', async () => {
    const { playSound } = await import('./voice.ts');
    FakeAudio.refuse = true;
    playSound('corrida');
    playSound('chegada');
    await flush();
    expect(cues).toEqual(['new-ride', 'driver-arrived']);
  });
  it('picks a Brazilian feminine voice first', async () => {
    const { pickVoice } = await import('./voice.ts');
    const voices = [
      { lang: 'en-US', name: 'Samantha' },
      { lang: 'pt-BR', name: 'Daniel' },
      { lang: 'pt_BR', name: 'Vitória' },
    ];
    expect(pickVoice(voices)?.name).toBe('Vitória');
    // Without the third voice no name counts as feminine, so the exact pt-BR tag decides. The
    // European voice below is accepted only as the last resort.
    expect(pickVoice(voices.slice(0, 2))?.name).toBe('Daniel');
    expect(pickVoice([{ lang: 'pt-PT', name: 'Joana' }])?.name).toBe('Joana');
    expect(pickVoice([{ lang: 'en', name: 'X' }])).toBeNull();
  });
});
