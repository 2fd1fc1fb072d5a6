// Reads the build settings from the environment for the build tools and the test runner.
import {
  BUILD_SETTING_ENV,
  buildSettingsProblems,
  resolveBuildSettings,
  type BuildSettings,
  type BuildSettingsInput,
} from './src/shared/build-settings';

export function buildSettingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Partial<BuildSettingsInput> {
  const input: Partial<BuildSettingsInput> = {};
  for (const key of Object.keys(BUILD_SETTING_ENV) as (keyof BuildSettingsInput)[]) {
    const value = env[BUILD_SETTING_ENV[key]];
    if (value !== undefined && value.trim() !== '') input[key] = value.trim();
  }
  return input;
}

/** The define entry that injects the settings into shell, bridge script and panel. */
export function buildSettingsDefine(input: Partial<BuildSettingsInput>): Record<string, string> {
  return { __VELMARIS_BUILD_SETTINGS__: JSON.stringify(input) };
}

/** Release builds stop on a setting that is not https (loopback excepted). */
export function assertReleaseSettings(input: Partial<BuildSettingsInput>): BuildSettings {
  const settings = resolveBuildSettings(input);
  const problems = buildSettingsProblems(settings);
  if (problems.length > 0) {
    throw new Error(`Velmaris build settings refused: ${problems.join('; ')}`);
  }
  return settings;
}
