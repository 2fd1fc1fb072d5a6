import { describe, expect, it } from 'vitest';
import { compareVersions, isBelowMinimum, parseVersion, type Version } from './semver';

const parsed = (text: string): Version => {
  const version = parseVersion(text);
  if (version === null) throw new Error(`not a version: ${text}`);
  return version;
};

describe('semantic-version order', () => {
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

  it('ranks every version above the ones before it', () => {
    for (let i = 0; i < ascending.length; i += 1) {
      for (let j = 0; j < ascending.length; j += 1) {
        const a = parsed(ascending[i] ?? '');
        const b = parsed(ascending[j] ?? '');
        expect(compareVersions(a, b), `${ascending[i]} vs ${ascending[j]}`).toBe(Math.sign(i - j));
      }
    }
  });

  it('ignores build metadata and a leading v', () => {
    expect(compareVersions(parsed('v1.2.3+build.7'), parsed('1.2.3'))).toBe(0);
  });

  it.each(['', 'latest', '1.2', '1.2.3.4', '01.2.3', '1.2.3-', '1.2.3-beta..1'])(
    'reads %j as no version, which is never gated',
    (text) => {
      expect(parseVersion(text)).toBeNull();
      expect(isBelowMinimum(text, '9.0.0')).toBe(false);
    },
  );
});
