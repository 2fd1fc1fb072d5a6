// A local service for the tests of one file, on Vitest's hooks.
import { afterAll, beforeAll } from 'vitest';
import { startLocalService, type LocalService, type LocalServiceOptions } from './local-service';
import { REAL_START_MS } from './time-limits';

/**
 * A local service for the tests of one file: started before the first test, closed after the
 * last. The answer gives the running service inside a test.
 */
export function useTestService(
  options: LocalServiceOptions | (() => LocalServiceOptions) = {},
): () => LocalService {
  let service: LocalService | null = null;
  beforeAll(async () => {
    // A function is read when the service starts, after the hooks registered before this one.
    service = await startLocalService(typeof options === 'function' ? options() : options);
  }, REAL_START_MS);
  afterAll(async () => {
    await service?.close();
    service = null;
  }, REAL_START_MS);
  return () => {
    if (service === null) throw new Error('The test service runs only inside the tests');
    return service;
  };
}
