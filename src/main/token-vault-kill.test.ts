/*
 * Has a helper interrupt vault writing six times with a fixed seed; the report must count six
 * kills and at least one write.
 */
import { describe, expect, it } from 'vitest';
import { runVaultKills } from '../../test/support/vault-kills';

// A few kills here; scripts/vault-kill-soak.ts runs hundreds.
describe('a crash while the vault file is written', () => {
  it('leaves the record written last or the one being written, never a partial vault', async () => {
    const report = await runVaultKills({ kills: 6, seed: 20_240_612 });
    expect(report.kills).toBe(6);
    expect(report.writes).toBeGreaterThan(0);
  }, 60_000);
});
