// Writes the recorded prompts (app/public/voz) and the two alert sounds (app/public/sons).
// Needs espeak-ng and lame (Debian: apt-get install -y espeak-ng lame); the files are committed, so
// only someone changing a sentence runs this.  Usage: npx tsx scripts/gen-voice.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { allPrompts } from '../app/src/driver/voice/promptNames.ts';

const repo = resolve(import.meta.dirname, '..');
const vozDir = join(repo, 'app/public/voz');
const sonsDir = join(repo, 'app/public/sons');
mkdirSync(vozDir, { recursive: true });
mkdirSync(sonsDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'korva-voz-'));

const mp3 = (wav: string, out: string) =>
  execFileSync('lame', ['--quiet', '-m', 'm', '--resample', '22.05', '-b', '48', wav, out]);

for (const [name, sentence] of Object.entries(allPrompts())) {
  const wav = join(work, `${name}.wav`);
  // A Brazilian voice, a little slower than the default so a driver hears it over the road.
  execFileSync('espeak-ng', ['-v', 'pt-br+f3', '-s', '150', '-p', '55', '-w', wav, sentence]);
  mp3(wav, join(vozDir, `${name}.mp3`));
}

/** A mono 16-bit WAV of a few sine notes, each faded in and out. */
function tones(notes: Array<[freq: number, seconds: number]>, rate = 22050): Buffer {
  const samples: number[] = [];
  for (const [f, s] of notes) {
    const n = Math.round(s * rate);
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / (0.01 * rate), (n - i) / (0.04 * rate));
      samples.push(f ? Math.sin((2 * Math.PI * f * i) / rate) * env * 0.6 : 0);
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(v * 32767), i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const sounds: Record<string, Array<[number, number]>> = {
  // Rising three notes, repeated by the offer alert every 3 s.
  'korva-corrida': [[880, 0.14], [0, 0.05], [1175, 0.14], [0, 0.05], [1568, 0.3]],
  // A soft falling chime.
  'korva-chegada': [[1319, 0.18], [988, 0.18], [784, 0.4]],
};
for (const [name, notes] of Object.entries(sounds)) {
  const wav = join(work, `${name}.wav`);
  writeFileSync(wav, tones(notes));
  mp3(wav, join(sonsDir, `${name}.mp3`));
}
rmSync(work, { recursive: true, force: true });
console.log(`${Object.keys(allPrompts()).length} prompts and ${Object.keys(sounds).length} sounds written`);
