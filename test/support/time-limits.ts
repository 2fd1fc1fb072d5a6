// How long tests wait on real things (the local service, Chromium, a child process, a build)
// before they fail. The figures hold on a machine that other jobs load three to four times over,
// on 8 cores, where such a step takes five to ten times as long as on an idle one (a sign-up at
// the local service, 0.5 s idle, took 3 s there; a test in Chromium 1.5 s took 7 s). A limit
// that a test measures the code's own timing against (a client's time-out, a delay) is not one
// of these and stays where that test is. vitest.config.mts repeats the figures for its projects.

/** A test made of steps on real processes. */
export const REAL_TEST_MS = 60_000;

/** A hook that starts something real for a file: the local service, Chromium, a build. */
export const REAL_START_MS = 120_000;

/** One wait for a real process to have done something (a poll, `waitFor`, a request). */
export const REAL_WAIT_MS = 15_000;
