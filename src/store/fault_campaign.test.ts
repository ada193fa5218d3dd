import { describe, expect, it } from 'vitest';
import { crashRounds, DAMAGE_KINDS, damageSweep, fullStorageRounds, MID_STEP_FAULTS, midStepSweep } from '../favourites/testing/fault_rounds';

// The fault campaign's rounds in small numbers; `npm run bench -- faults` runs the large counts.
describe('the fault campaign, in small', () => {
  it('loses no acknowledged batch when the writing process is killed at random moments, and refuses a second process meanwhile', async () => {
    const figures = await crashRounds({ rounds: 3, budgetMs: 12_000, seed: 7 }, 150);
    expect(figures.rounds).toBeGreaterThan(0);
    expect(figures.acknowledged).toBeGreaterThan(0);
    expect(figures).toMatchObject({ lost: 0, secondOpensAllowed: 0 });
  });

  it('loses no intact frame to flips, cuts, garbage and zero tails at every 17th byte', async () => {
    const figures = await damageSweep({ stride: 17, seed: 3, budgetMs: 10_000 });
    expect(figures.map((row) => row.kind)).toEqual(DAMAGE_KINDS);
    for (const row of figures) {
      expect(row.cases).toBeGreaterThan(5);
      expect(row.intactFrames).toBeGreaterThan(0);
      expect(row).toMatchObject({ lost: 0, failedOpens: 0 });
    }
  });

  it.each(['ENOSPC', 'quota'] as const)('loses no acknowledged like when the storage fills (%s)', async (answer) => {
    const figures = await fullStorageRounds(answer, { rounds: 4, budgetMs: 8_000, seed: 5 });
    expect(figures.acknowledged).toBeGreaterThan(0);
    expect(figures.failed).toBeGreaterThan(0);
    expect(figures).toMatchObject({ lost: 0, failedButKept: 0 });
  });

  it('loses nothing acknowledged, and keeps nothing refused, with a removal or a failure at every 11th file call of likes and compactions', async () => {
    const figures = await midStepSweep({ stride: 11, seed: 9, budgetMs: 15_000 });
    expect(figures.map((row) => row.fault)).toEqual(MID_STEP_FAULTS);
    for (const row of figures) {
      expect(row.rounds).toBeGreaterThan(1);
      expect(row.acknowledged).toBeGreaterThan(0);
      expect(row.compactionsPerRun).toBeGreaterThan(0);
      expect(row).toMatchObject({ lost: 0, failedButKept: 0 });
    }
    // A failure is refused where it lands; a removal is made good without one.
    expect(figures.find((row) => row.fault === 'failure')!.refused).toBeGreaterThan(0);
    expect(figures.find((row) => row.fault === 'removal')!.refused).toBe(0);
  });
});
