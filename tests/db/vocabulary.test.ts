// The contract (vocabulary unions, procedures, table rows) is generated from a freshly migrated
// database; this fails when a migration changed it and the generated files were not written again.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshlyMigrated, generatedFiles } from '../../scripts/gen-vocabulary.ts';
import { rideStatusDetails, rideStepDetails } from '../../common/generated/vocabulary.ts';

describe('generated contract', () => {
  it('matches a freshly migrated database', async () => {
    const db = await freshlyMigrated();
    try {
      for (const { file, render } of generatedFiles) {
        expect(readFileSync(file, 'utf8'), `${file}: run npm run gen:vocabulary and commit the file`).toBe(await render(db));
      }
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
