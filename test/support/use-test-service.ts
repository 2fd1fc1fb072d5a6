// A local service for the tests of one file, on Vitest's hooks.
import { afterAll, beforeAll } from 'vitest';
import { startLocalService, type LocalService, type LocalServiceOptions } from './local-service';

/**
 * A local service for the tests of one file: started before the first test, closed after the
 * last. The answer gives the running service inside a test.
 */
export function useTestService(options: LocalServiceOptions = {}): () => LocalService {
  let service: LocalService | null = null;
  beforeAll(async () => {
    service = await startLocalService(options);
  });
  afterAll(async () => {
    await service?.close();
    service = null;
  });
  return () => {
    if (service === null) throw new Error('The test service runs only inside the tests');
    return service;
  };
}
