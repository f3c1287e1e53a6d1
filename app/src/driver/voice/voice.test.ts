/*
 * Checks that prompt names, recorded files and announcement timing agree. The first suite runs
 * promptFor over many steps and distances, then compares the names it gets with the files on disk
 * and with allPrompts. The others pin the name, sentence and chime for chosen steps, and the far
 * and near announcements as the distance shrinks. The first suite reads the real public folder, so
 * it fails when a recording is absent.
 */
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allPrompts, directionCodes, eventPrompts, promptDistances } from './promptNames.ts';
import { freshSchedule, schedulePrompt } from './promptSchedule.ts';
import { promptFor } from './voice.ts';

const voz = resolve(import.meta.dirname, '../../../public/voz');

describe('recorded prompts', () => {
  it('has a small file for every name the schedule can ask for', () => {
    const names = new Set<string>();
    // The last two are not known directions and must end as 'frente' instead of asking for a file
    // that does not exist.
    const modifiers = [...Object.keys(directionCodes), 'weird', ''];
    const steps = [
      ...modifiers.map((modifier) => ({ type: 'turn', modifier, text: 'x' })),
      ...[null, 0, 1, 2, 3, 4, 5, 6, 7].map((exit) => ({ type: 'roundabout', exit, text: 'x' })),
      { type: 'arrive', text: 'x' },
    ];
    for (const step of steps)
      for (const key of ['chegou', 'chegou_embarque'])
        for (const d of [null, 0, 60, 121, ...promptDistances, 1000]) names.add(promptFor(step, d, key).name);
    // Played by the offer and ride screens, and to unlock the player.
    for (const e of [...eventPrompts, 'recalc']) names.add(e);
    // 105 prompts with a distance, 15 without one and six events. A new code or distance changes
    // this number.
    expect(names.size).toBe(126);
    for (const n of names) {
      const file = resolve(voz, `${n}.mp3`);
      expect(existsSync(file), n).toBe(true);
      expect(statSync(file).size).toBeLessThan(40_000);
    }
    // Equality works both ways: no name lacks a sentence, and no sentence is left that nothing
    // asks for.
    expect(Object.keys(allPrompts()).sort()).toEqual([...names].sort());
    for (const s of ['korva-corrida', 'korva-chegada']) expect(existsSync(resolve(voz, '../sons', `${s}.mp3`))).toBe(true);
  });
});

describe('promptFor', () => {
  const left = { type: 'turn', modifier: 'left', text: 'Vire à esquerda na Rua A' };
  // 124 / 50 is 2.48 and rounds to 2, giving 100; 380 / 50 is 7.6 and rounds to 8, giving 400 in
  // the next row.
  it.each([
    [left, 124, 'chegou', 'd100_esq', 'Em 100 metros, vire à esquerda na Rua A'],
    [left, 380, 'chegou', 'd400_esq', 'Em 400 metros, vire à esquerda na Rua A'],
    [left, null, 'chegou', 'esq', 'Vire à esquerda na Rua A'],
    [{ type: 'roundabout', exit: 7, text: 'Entre' }, 300, 'chegou', 'd300_rot', 'Em 300 metros, entre'],
    [{ type: 'rotary', exit: 3, text: 'Na' }, null, 'chegou', 'rot_3', 'Na'],
    [{ type: 'turn', modifier: 'bogus', text: 'Siga' }, null, 'chegou', 'frente', 'Siga'],
    [{ type: 'arrive', text: 'Você chegou ao destino' }, 300, 'chegou_embarque', 'chegou_embarque', 'Você chegou ao destino'],
  ])('%o at %s m → %s', (step, d, key, name, fallback) => {
    const p = promptFor(step, d, key);
    expect(p.name).toBe(name);
    expect(p.fallback).toBe(fallback);
    expect(p.chime).toBe(false);
  });
  it('rings the chime for the destination', () => {
    expect(promptFor({ type: 'arrive', text: 'Você chegou' }, null, 'chegou')).toEqual({ name: 'chegou', fallback: 'Você chegou', chime: true });
  });
});

describe('schedulePrompt', () => {
  const step = { index: 4, type: 'turn' };
  it('announces far once and near once', () => {
    // One memory goes through the whole approach, so each result depends on the calls before it.
    const m = freshSchedule();
    expect(schedulePrompt(m, step, 500, false)).toBeUndefined();
    expect(schedulePrompt(m, step, 380, false)).toBe(380);
    expect(schedulePrompt(m, step, 300, false)).toBeUndefined();
    expect(schedulePrompt(m, step, 55, false)).toBeNull();
    expect(schedulePrompt(m, step, 20, false)).toBeUndefined();
  });
  it('waits for the near prompt when first seen between 60 and 120 m', () => {
    const m = freshSchedule();
    // 110 m is too close for the far prompt and too far for the near one.
    expect(schedulePrompt(m, step, 110, false)).toBeUndefined();
    expect(schedulePrompt(m, step, 60, false)).toBeNull();
  });
  it('gives the far prompt when the voice comes back inside its window', () => {
    const m = freshSchedule();
    // A muted call returns before it touches the memory, so the far prompt is still due at 250 m.
    expect(schedulePrompt(m, step, 300, true)).toBeUndefined();
    expect(schedulePrompt(m, step, 250, false)).toBe(250);
  });
  it('never announces an arrival from afar', () => {
    expect(schedulePrompt(freshSchedule(), { index: 9, type: 'arrive' }, 300, false)).toBeUndefined();
  });
});
