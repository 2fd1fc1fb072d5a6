/*
 * Runs the soak once per seed and fails on a fault, an unhandled rejection or a wrong operation
 * count; environment variables set the seeds, the operations and an optional report file.
 */
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { useTestDesktop } from '../test/fakes/fake-platform-session';
import { runHotkeySoak, type SoakCounts } from '../test/support/hotkeys-soak';

// npm test runs a short range; scripts/hotkeys-soak.ts runs the long one through these settings.
const SEEDS = (process.env.VELMARIS_SOAK_SEEDS ?? '1-3').split('-').map(Number);
const OPERATIONS = Number(process.env.VELMARIS_SOAK_OPERATIONS ?? 150);
const REPORT = process.env.VELMARIS_SOAK_REPORT;
/**
 * A lone "7" gives seed 7 only, because LAST falls back to FIRST; "1-3" gives 1, 2 and 3.
 */
const [FIRST = 1, LAST = FIRST] = SEEDS;
const seeds = Array.from({ length: LAST - FIRST + 1 }, (_, i) => FIRST + i);

describe('the hotkeys soak', () => {
  const desktop = useTestDesktop();
  const results: SoakCounts[] = [];

  it.each(seeds)(
    'seed %i keeps the clipboard, the registrations and the settings file agreeing',
    async (seed) => {
      const counts = await runHotkeySoak(desktop(), seed, OPERATIONS);
      results.push(counts);
      // Written before the checks, so a failing seed still reaches the report.
      if (REPORT !== undefined) await writeFile(REPORT, JSON.stringify(results));
      expect(counts.faults).toEqual([]);
      expect(counts.unhandledRejections).toBe(0);
      expect(counts.operations).toBe(OPERATIONS);
    },
    600_000,
  );
});
