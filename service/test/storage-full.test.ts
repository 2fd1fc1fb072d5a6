// A full disk: every request that needs room is refused with a code of its own, and the run of
// refusals is logged once, not once a request.
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../src/data/sqlite/engine';
import {
  fillStorage,
  onPostgres,
  sqlRows,
  startInProcessService,
  type InProcessService,
} from './harness';

/**
 * The database's storage, filled and given room again. PostgreSQL's full disk is played by
 * triggers that fail as it does (disk_full): a cluster's disk cannot be filled here.
 */
interface Storage {
  fill(): Promise<void>;
  free(): Promise<void>;
}

const FULL_TABLES = ['auth_events', 'member_chats', 'password_resets'];

async function fullStorage(): Promise<{ service: InProcessService; storage: Storage }> {
  if (onPostgres) {
    const service = await startInProcessService();
    const storage: Storage = {
      fill: async () => {
        await sqlRows(
          service,
          `CREATE FUNCTION no_room() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$;
           ${FULL_TABLES.map(
             (table) =>
               `CREATE TRIGGER no_room BEFORE INSERT OR UPDATE ON ${table}
                FOR EACH ROW EXECUTE FUNCTION no_room();`,
           ).join('\n')}`,
        );
      },
      free: async () => {
        await sqlRows(service, 'DROP FUNCTION no_room() CASCADE');
      },
    };
    return { service, storage };
  }
  let db!: SqliteDatabase;
  const service = await startInProcessService({ sqliteEngine: (engine) => (db = engine.db) });
  const storage: Storage = {
    fill: async () => {
      db.pragma(`max_page_count = ${String(db.pragma('page_count', { simple: true }))}`);
      fillStorage(db);
    },
    free: async () => {
      db.pragma('max_page_count = 1000000');
    },
  };
  return { service, storage };
}

describe('a full disk', () => {
  it('answers 507 STORAGE_FULL to sign-in, reset and writes, logging the run once', async () => {
    const { service, storage } = await fullStorage();
    try {
      const email = 'full@example.test';
      const registered = await service.post('auth/register', {
        email,
        password: 'correct horse battery',
        invite_code: 'WELCOME',
      });
      expect(registered.status).toBe(201);
      const token = String(registered.body.access_token);
      await storage.fill();

      const answers = [
        await service.post('auth/login', { email, password: 'not the password' }),
        await service.post('auth/login', { email, password: 'correct horse battery' }),
        await service.post('auth/password-reset/request', { email }),
        await service.request('PUT', 'member-chats/big', {
          token,
          body: { name: 'Big', style_id: 'romantic', notes: 'n'.repeat(50_000) },
        }),
      ];
      for (const answer of answers) {
        expect(answer.status).toBe(507);
        expect(answer.body).toMatchObject({ code: 'STORAGE_FULL', message: expect.any(String) });
      }
      const lines = service.log().split('\n');
      expect(lines.filter((line) => line.includes('storage is full'))).toHaveLength(1);
      expect(service.log()).not.toContain('request failed');

      // Room again: the service goes on without a restart.
      await storage.free();
      const again = await service.post('auth/login', { email, password: 'correct horse battery' });
      expect(again.status).toBe(200);
    } finally {
      await service.stop();
    }
  });
});
