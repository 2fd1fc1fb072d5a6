// Where the service's engine is chosen: PostgreSQL when a database URL is set, else the embedded
// SQLite database of the data folder. The service and the operator commands open it here.
import type { ServiceConfig } from '../config';
import type { DataStore, Durability } from './index';
import { openPostgresStore } from './postgres';
import { openSqliteStore, sqliteStoreExists } from './sqlite';

type StoreConfig = Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>;

export function openDataStore(config: StoreConfig, durability: Durability): Promise<DataStore> {
  if (config.databaseUrl !== '') {
    return openPostgresStore({
      url: config.databaseUrl,
      durability,
      poolSize: config.databasePoolSize,
    });
  }
  return Promise.resolve(openSqliteStore(config.dataDir, durability));
}

/** Whether the service has stored anything yet: on PostgreSQL the database is always there. */
export function dataStoreExists(config: StoreConfig): boolean {
  return config.databaseUrl !== '' || sqliteStoreExists(config.dataDir);
}

/** Which engine, for the start-up line: never the URL, which may hold a password. */
export function engineName(config: StoreConfig): string {
  return config.databaseUrl === '' ? 'SQLite' : 'PostgreSQL';
}
