// Spoken navigation and the two alert sounds. One shared prompt player and one player per sound
// for the whole run; every playback failure falls back to speech (prompts) or a synthesised cue
// (sounds), and nothing here ever throws at a screen.
import { playCue, vibrate } from '../../platform/deviceCues.ts';
import { isNativeApp, nativePlugin } from '../../platform/native.ts';
import { directionCodes, UNLOCK_PROMPT } from './promptNames.ts';

/**
 * The exit is read only for roundabout types and the modifier only for the others. The text should
 * start with a capital, as it is spoken as it stands when no distance precedes it.
 */
export interface StepLike {
  type: string;
  modifier?: string | null;
  exit?: number | null;
  text: string;
}

const ROUNDABOUTS = new Set(['roundabout', 'rotary', 'roundabout turn']);

/** The prompt for a step: its name and the sentence speech says when the file cannot play. */
export function promptFor(step: StepLike, distance: number | null | undefined, arriveKey = 'chegou'): { name: string; fallback: string; chime: boolean } {
  let code: string;
  // An arrival starts from this code so that the swap below touches arrivals alone.
  if (step.type === 'arrive') code = 'chegou';
  else if (ROUNDABOUTS.has(step.type)) code = step.exit != null && step.exit >= 1 && step.exit <= 6 ? `rot_${step.exit}` : 'rot';
  else code = (step.modifier && Object.prototype.hasOwnProperty.call(directionCodes, step.modifier) && directionCodes[step.modifier]) || 'frente';
  // Lets the caller name another arrival, such as the pickup, which then gets neither a chime nor
  // a distance.
  if (code === 'chegou') code = arriveKey;
  if (code === 'chegou') return { name: 'chegou', fallback: step.text, chime: true };
  if (distance == null || code === 'chegou_embarque') return { name: code, fallback: step.text, chime: false };
  // Rounds to the nearest 50 and holds the result between 100 and 400, the range that has
  // recordings: 124 gives 100, 175 gives 200 and 1000 gives 400.
  const n = Math.min(400, Math.max(100, 50 * Math.round(distance / 50)));
  const text = step.text.charAt(0).toLowerCase() + step.text.slice(1);
  return { name: `d${n}_${code}`, fallback: `Em ${n} metros, ${text}`, chime: false };
}

// ---------------------------------------------------------------------------------------------
// Speech

interface NativeTts {
  speak(o: { text: string; lang: string; rate: number }): Promise<void>;
}
/**
 * Undefined means the plugin has not been asked for yet, and null that asking failed, so a failure
 * is not repeated for every prompt.
 */
let nativeTts: NativeTts | null | undefined;
/**
 * Holding the current utterance keeps the browser from collecting it before its end event.
 */
let utterance: SpeechSynthesisUtterance | null = null;
let speechWarmed = false;

const FEMININE = ['francisca', 'luciana', 'maria', 'vitória', 'vitoria', 'thalita', 'leila', 'female', 'feminin', 'mulher'];

export function pickVoice<V extends { lang: string; name: string }>(voices: readonly V[]): V | null {
  // Tags are compared in lower case with hyphens, so pt_BR and pt-BR both count as Portuguese.
  // Among these a feminine name wins, then an exact pt-BR tag, then the first one.
  const pt = voices.filter((v) => v.lang.toLowerCase().replace(/_/g, '-').startsWith('pt'));
  return (
    pt.find((v) => FEMININE.some((w) => v.name.toLowerCase().includes(w))) ??
    voices.find((v) => v.lang === 'pt-BR') ??
    pt[0] ??
    null
  );
}

/**
 * Returns false when speech is missing or throws, and true once the text is handed over, which
 * does not mean it was heard.
 */
function browserSpeak(text: string, volume = 1): boolean {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  const Utt = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  if (!synth || !Utt) return false;
  try {
    const u = new Utt(text);
    u.lang = 'pt-BR';
    u.volume = volume;
    u.rate = 1;
    const v = pickVoice(synth.getVoices());
    if (v) u.voice = v;
    utterance = u;
    u.onend = () => {
      // A late end event of an older utterance must not clear the newer one.
      if (utterance === u) utterance = null;
    };
    // Cancelling first drops whatever is being spoken or waiting, so the newest sentence does not
    // queue behind old ones. Resuming frees an engine left paused.
    synth.cancel();
    synth.resume();
    synth.speak(u);
    speechWarmed = true;
    return true;
  } catch {
    return false;
  }
}

export async function speakText(text: string): Promise<void> {
  if (isNativeApp()) {
    // Looked up on first use and then kept. If the plugin is absent or its speech fails, the text
    // goes on to the browser's speech.
    if (nativeTts === undefined) {
      try {
        nativeTts = nativePlugin<NativeTts>('TextToSpeech');
      } catch {
        nativeTts = null;
      }
    }
    if (nativeTts) {
      try {
        await nativeTts.speak({ text, lang: 'pt-BR', rate: 1 });
        return;
      } catch {
        /* the browser's speech below */
      }
    }
  }
  browserSpeak(text);
}

const GESTURES = ['pointerdown', 'touchend', 'click', 'keydown'] as const;

/** Runs `fn` once on the first gesture anywhere, ahead of other handlers. */
function onFirstGesture(fn: () => void): void {
  const w = (globalThis as { window?: Window }).window;
  if (!w) return;
  const once = () => {
    // One tap fires several of these events, so all the listeners go before the function runs;
    // otherwise it would run again on touchend or click.
    for (const g of GESTURES) w.removeEventListener(g, once, true);
    fn();
  };
  // The last argument asks for the capture phase, which comes before handlers on the elements
  // themselves.
  for (const g of GESTURES) w.addEventListener(g, once, true);
}

export function warmUpSpeech(): void {
  if (isNativeApp() || speechWarmed) return;
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  if (!synth) return;
  try {
    // Browsers may fill the voice list late, so asking now gives it time to be ready for the first
    // sentence.
    synth.getVoices();
  } catch {
    return;
  }
  onFirstGesture(() => {
    // Checked again, because a real sentence may have been spoken since. The nearly silent word
    // opens speech for later calls made outside a gesture.
    if (!speechWarmed) browserSpeak('ok', 0.01);
  });
}

// ---------------------------------------------------------------------------------------------
// Recorded prompts

let voicePlayer: HTMLAudioElement | null = null;
let voiceUnlocked = false;

function audioAvailable(): boolean {
  return typeof (globalThis as { Audio?: unknown }).Audio === 'function';
}

function sharedPlayer(): HTMLAudioElement {
  if (!voicePlayer) {
    voicePlayer = new Audio();
    voicePlayer.preload = 'auto';
  }
  return voicePlayer;
}

/**
 * Counts prompts. A failure speaks only if its number is still the latest, so an old prompt cannot
 * talk over a new one.
 */
let voiceTurn = 0;

/** A prompt cut off by the next one (its play() ends in AbortError) is not spoken over it. */
function interrupted(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError';
}

export function playVoice(name: string, fallback?: string | null): void {
  const turn = ++voiceTurn;
  const say = (e?: unknown) => {
    if (turn !== voiceTurn || interrupted(e)) return;
    if (fallback) void speakText(fallback);
  };
  // Without an audio player the sentence is spoken at once.
  if (!audioAvailable()) return say();
  try {
    const p = sharedPlayer();
    p.pause();
    // The old handler is removed before the source changes, so an error from the previous file
    // cannot reach it.
    p.onerror = null;
    p.src = `/voz/${name}.mp3`;
    p.volume = 1;
    p.onerror = () => say();
    p.play().then(
      () => {
        // A prompt that really played proves the player is allowed, and the silent unlock is no
        // longer needed.
        voiceUnlocked = true;
      },
      say,
    );
  } catch {
    say();
  }
}

export function unlockVoice(): void {
  if (voiceUnlocked || !audioAvailable()) return;
  onFirstGesture(() => {
    if (voiceUnlocked) return;
    try {
      const p = sharedPlayer();
      p.src = `/voz/${UNLOCK_PROMPT}.mp3`;
      // Played silently on the same element that later prompts use, since browsers may grant
      // permission per element. Position and volume are put back afterwards.
      p.volume = 0;
      p.play().then(
        () => {
          p.pause();
          p.currentTime = 0;
          p.volume = 1;
          voiceUnlocked = true;
        },
        () => {
          p.volume = 1;
        },
      );
    } catch {
      /* stays locked; prompts fall back to speech */
    }
  });
}

/** Plays the prompt for a navigation step. */
export function announceStep(step: StepLike, distance: number | null | undefined, arriveKey = 'chegou'): void {
  const { name, fallback, chime } = promptFor(step, distance, arriveKey);
  if (chime) {
    arrivalChime();
    // The chime gets 1.1 s before the voice starts. The prompt takes its turn number only when the
    // timer fires.
    setTimeout(() => playVoice('chegou', fallback), 1100);
    return;
  }
  playVoice(name, fallback);
}

// ---------------------------------------------------------------------------------------------
// Alert sounds

export type SoundName = 'corrida' | 'chegada';
/**
 * One player per sound is kept, so repeating a sound restarts it instead of layering copies.
 */
const soundPlayers = new Map<SoundName, HTMLAudioElement>();
let soundsUnlocked = false;

function soundPlayer(name: SoundName): HTMLAudioElement {
  let p = soundPlayers.get(name);
  if (!p) {
    p = new Audio(`/sons/korva-${name}.mp3`);
    p.preload = 'auto';
    soundPlayers.set(name, p);
  }
  return p;
}

export function unlockSounds(): void {
  if (soundsUnlocked || !audioAvailable()) return;
  onFirstGesture(() => {
    for (const name of ['corrida', 'chegada'] as const) {
      try {
        const p = soundPlayer(name);
        // Muted while it unlocks, so the gesture makes no noise. Both outcomes remove the mute,
        // and one success is enough to mark the sounds as unlocked.
        p.muted = true;
        p.play().then(
          () => {
            p.pause();
            p.currentTime = 0;
            p.muted = false;
            soundsUnlocked = true;
          },
          () => {
            p.muted = false;
          },
        );
      } catch {
        /* the cue plays instead */
      }
    }
  });
}

export function playSound(name: SoundName): void {
  const fallback = () => void playCue(name === 'corrida' ? 'new-ride' : 'driver-arrived').catch(() => {});
  if (!audioAvailable()) return fallback();
  try {
    const p = soundPlayer(name);
    p.pause();
    // Back to the start, so a repeat during playback is heard in full.
    p.currentTime = 0;
    p.volume = 1;
    p.muted = false;
    p.play().catch(fallback);
  } catch {
    fallback();
  }
}

let offerTimer: ReturnType<typeof setInterval> | null = null;

export function startOfferAlert(): void {
  // Ends an earlier alert first, so at most one timer runs and the 40 s count starts afresh.
  stopOfferAlert();
  const started = Date.now();
  const tick = () => {
    // With a tick at once and then every 3 s, the last sound comes at about 39 s, the fourteenth,
    // and the tick near 42 s ends the alert.
    if (Date.now() - started > 40000) return stopOfferAlert();
    playSound('corrida');
    vibrate([120, 60, 120, 60, 420]);
  };
  tick();
  offerTimer = setInterval(tick, 3000);
}

/**
 * May be called with no alert running. It also cuts the sound that is playing, not just the ones
 * to come.
 */
export function stopOfferAlert(): void {
  if (offerTimer) clearInterval(offerTimer);
  offerTimer = null;
  // Read straight from the map, so stopping does not create a player that was never used.
  const p = soundPlayers.get('corrida');
  if (p) {
    try {
      p.pause();
      p.currentTime = 0;
    } catch {
      /* nothing playing */
    }
  }
}

export function arrivalChime(): void {
  playSound('chegada');
  vibrate([420, 80, 120]);
}
