// The real local service for tests: a fresh data folder, loopback only, gone again on close.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../../service/src/server';

export interface LocalService {
  origin: string;
  apiBaseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface LocalServiceOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  env?: Record<string, string | undefined>;
}

export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmaris-service-'));
  try {
    const service = await startService({
      host: '127.0.0.1',
      port: options.port ?? 0,
      dataDir,
      env: { VELMARIS_LOG_LEVEL: 'silent', ...options.env },
    });
    return {
      origin: service.origin,
      apiBaseUrl: service.apiBaseUrl,
      dataDir,
      async close() {
        await service.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
