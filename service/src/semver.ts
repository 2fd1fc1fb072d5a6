// The version gate's comparison: semantic-version precedence, pre-release tags included.
import semver from 'semver';

/** True when `version` parses and ranks below `minimum`; an unreadable version is not gated. */
export function isBelowMinimum(version: string, minimum: string): boolean {
  const parsed = semver.valid(version.trim());
  const floor = semver.valid(minimum.trim());
  if (parsed === null || floor === null) return false;
  return semver.lt(parsed, floor);
}
