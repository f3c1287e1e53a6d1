// The application's unions are generated from the database's vocabulary tables; this fails when
// a migration changed a vocabulary and the generated file was not written again.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshlyMigrated, renderVocabulary, vocabularyFile } from '../../scripts/gen-vocabulary.ts';
import { rideStatusDetails, rideStepDetails } from '../../app/src/core/generated/vocabulary.ts';

describe('generated vocabulary', () => {
  it('matches the vocabulary of a freshly migrated database', async () => {
    const db = await freshlyMigrated();
    try {
      const expected = await renderVocabulary(db);
      expect(readFileSync(vocabularyFile, 'utf8'), 'run npm run gen:vocabulary and commit the file').toBe(expected);
    } finally {
      await db.close();
    }
  });

  it('leads every ride step from a live state to a later one', () => {
    const order = Object.keys(rideStatusDetails);
    for (const [step, { fromStatus, toStatus }] of Object.entries(rideStepDetails)) {
      expect(rideStatusDetails[fromStatus].isLive, step).toBe(true);
      expect(order.indexOf(toStatus), step).toBeGreaterThan(order.indexOf(fromStatus));
    }
  });
});
