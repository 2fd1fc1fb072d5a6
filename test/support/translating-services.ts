// The services of a Vitest file whose panel translates: the provider stand-in, a local service
// that drafts and translates with it, and one with the offline engine, which cannot translate.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { CompletionsServer } from './completions-server';
import { useTestService } from './use-test-service';

/**
 * For the tests of one file: the provider stand-in, a local service that drafts and translates
 * with it, and one with the offline engine, which cannot translate. The script is reset before
 * each test.
 */
export function useTranslatingServices(env: Record<string, string> = {}) {
  const completions = new CompletionsServer();
  beforeAll(() => completions.start());
  afterAll(() => completions.stop());
  const withProvider = useTestService(() => ({ env: { ...env, ...completions.serviceEnv() } }));
  const offline = useTestService({ env });
  beforeEach(() => completions.reset());
  return { completions, withProvider, offline };
}
