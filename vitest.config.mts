/*
 * Splits the tests into three Vitest projects by path, so that each suite gets its own
 * environment: plain Node for the app's and the service's code, happy-dom for the renderer.
 */
import { defineConfig } from 'vitest/config';

// Tests always run against the defaults (the local service on loopback), whatever the shell has set.
const define = { __VELMARIS_BUILD_SETTINGS__: '{}' };

/**
 * `define` goes to `node` and `panel` only; in a `service` test `__VELMARIS_BUILD_SETTINGS__` is
 * not replaced. A test file that matches none of the patterns is not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/main/**/*.test.ts',
            'src/preload/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'test/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
            '*.test.ts',
          ],
        },
      },
      {
        define,
        test: {
          name: 'panel',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['test/support/page-console.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/src/**/*.test.ts', 'service/test/**/*.test.ts'],
        },
      },
    ],
  },
});
