import { defineConfig } from 'vitest/config';

// Tests always run against the defaults (the local service on loopback), whatever the shell has set.
const define = { __VELMARIS_BUILD_SETTINGS__: '{}' };

// The limits of test/support/time-limits.ts (REAL_WAIT_MS, REAL_TEST_MS, REAL_START_MS), sized
// for a machine loaded several times over; written out here, as this file loads no TypeScript.
// Polls wait on real work in every project (a request, a page in Chromium, a child process).
const expect = { poll: { timeout: 15_000 } };

// The panel's and the service's tests nearly all talk to the real local service over loopback
// (a sign-up alone hashes a password), and their files start it in a hook: their limits are
// sized for a loaded machine throughout. The shell's tests run on fakes; the few of them on
// Chromium, child processes or a build carry their own limits.
const onTheRealService = { testTimeout: 60_000, hookTimeout: 120_000 };

// The service's tests run on SQLite always, and once more on PostgreSQL when a database is given
// (VELMARIS_TEST_DATABASE_URL; each test service takes a schema of its own in it).
const serviceTests = ['service/src/**/*.test.ts', 'service/test/**/*.test.ts'];
const onPostgres = (process.env.VELMARIS_TEST_DATABASE_URL ?? '').trim() !== '';

export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: 'node',
          environment: 'node',
          expect,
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
          ...onTheRealService,
          expect,
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          setupFiles: [
            'test/support/page-console.ts',
            'test/support/dom-waits.ts',
            'test/support/both-languages.ts',
          ],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          ...onTheRealService,
          expect,
          include: serviceTests,
          env: { VELMARIS_TEST_ENGINE: 'sqlite' },
        },
      },
      ...(onPostgres
        ? [
            {
              test: {
                name: 'service-postgres',
                environment: 'node',
                ...onTheRealService,
                expect,
                include: serviceTests,
                env: { VELMARIS_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
