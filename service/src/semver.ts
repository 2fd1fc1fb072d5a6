// Semantic-version precedence (major.minor.patch, pre-release tags, build metadata ignored).

export interface Version {
  core: [number, number, number];
  prerelease: string[];
}

const PATTERN =
  /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z.-]+)?$/;

export function parseVersion(text: string): Version | null {
  const match = PATTERN.exec(text.trim());
  if (match === null) return null;
  const [, major, minor, patch, pre] = match;
  return {
    core: [Number(major), Number(minor), Number(patch)],
    prerelease: pre === undefined ? [] : pre.split('.'),
  };
}

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = /^\d+$/.test(a);
  const bNumeric = /^\d+$/.test(b);
  if (aNumeric && bNumeric) return Math.sign(Number(a) - Number(b));
  if (aNumeric) return -1;
  if (bNumeric) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < 3; i += 1) {
    const diff = (a.core[i] ?? 0) - (b.core[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  // A version without pre-release tags ranks above any pre-release of the same core.
  if (a.prerelease.length === 0 || b.prerelease.length === 0) {
    return Math.sign(b.prerelease.length - a.prerelease.length);
  }
  const length = Math.min(a.prerelease.length, b.prerelease.length);
  for (let i = 0; i < length; i += 1) {
    const diff = compareIdentifiers(a.prerelease[i] ?? '', b.prerelease[i] ?? '');
    if (diff !== 0) return diff;
  }
  return Math.sign(a.prerelease.length - b.prerelease.length);
}

/** True when `version` parses and ranks below `minimum`; an unreadable version is not gated. */
export function isBelowMinimum(version: string, minimum: string): boolean {
  const parsedMinimum = parseVersion(minimum);
  const parsed = parseVersion(version);
  if (parsedMinimum === null || parsed === null) return false;
  return compareVersions(parsed, parsedMinimum) < 0;
}
