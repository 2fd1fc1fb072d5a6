/*
 * Checks isBelowMinimum over an ordered list of versions, comparing each with each, then over
 * spelling variants and unreadable texts.
 */
import { describe, expect, it } from 'vitest';
import { isBelowMinimum } from './semver';

describe('the version gate order', () => {
  // The precedence example of the semantic-versioning rules, lowest first.
  const ascending = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
    '1.0.1',
    '1.2.0',
    '1.10.0',
    '2.0.0-0',
    '2.0.0',
  ];

  it('gates every version below the minimum and none at or above it', () => {
    for (const [i, version] of ascending.entries()) {
      for (const [j, minimum] of ascending.entries()) {
        // Position in the list is the expected rank. 1.0.0-beta.2 (4) must rank below
        // 1.0.0-beta.11 (5), though a plain text comparison would say the opposite.
        expect(isBelowMinimum(version, minimum), `${version} vs ${minimum}`).toBe(i < j);
      }
    }
  });

  it('ignores build metadata and a leading v', () => {
    expect(isBelowMinimum('v1.2.3+build.7', '1.2.3')).toBe(false);
    expect(isBelowMinimum('v1.2.2+build.7', '1.2.3')).toBe(true);
  });

  it.each(['', 'latest', '1.2', '1.2.3.4', '01.2.3', '1.2.3-', '1.2.3-beta..1'])(
    'reads %j as no version, which is never gated',
    (text) => {
      expect(isBelowMinimum(text, '9.0.0')).toBe(false);
    },
  );
});
