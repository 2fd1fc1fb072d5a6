/*
 * Assembles the service's data store from area modules that all run on one SqliteEngine. Opening
 * by folder creates that engine and passes it on; a caller with an engine of its own enters one
 * step later, and both ways end in the same object.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DataStore, Durability } from '../index';
import { sqliteAccounts } from './accounts';
import { sqliteAttempts } from './attempts';
import { DATABASE_FILE, SqliteEngine } from './engine';
import { sqliteFeedback } from './feedback';
import { sqliteGenerations } from './generations';
import { sqliteMemberChats } from './member-chats';
import { sqliteQuickReplies } from './quick-replies';
import { sqliteResets } from './resets';
import { sqliteSavedAnswers } from './saved-answers';
import { sqliteSessions } from './sessions';
import { sqliteUsage } from './usage';
import { sqliteUserSettings } from './user-settings';
import { sqliteWorkspaces } from './workspaces';

/** Whether the data folder holds a database of the service. */
export function sqliteStoreExists(dataDir: string): boolean {
  // Only the file's presence counts: nothing is opened, so an empty or damaged file also gives
  // true.
  return existsSync(join(dataDir, DATABASE_FILE));
}

/** The data modules on the embedded SQLite database of a data folder. */
export function openSqliteStore(dataDir: string, durability: Durability): DataStore {
  return sqliteStoreOn(new SqliteEngine(dataDir, durability));
}

/** The data modules on an engine opened already. */
export function sqliteStoreOn(engine: SqliteEngine): DataStore {
  // Building the store already works on the database: sqliteMemberChats writes missing answer
  // texts before it returns, so its tables must exist by now.
  return {
    accounts: sqliteAccounts(engine),
    sessions: sqliteSessions(engine),
    attempts: sqliteAttempts(engine),
    resets: sqliteResets(engine),
    workspaces: sqliteWorkspaces(engine),
    usage: sqliteUsage(engine),
    generations: sqliteGenerations(engine),
    userSettings: sqliteUserSettings(engine),
    memberChats: sqliteMemberChats(engine),
    quickReplies: sqliteQuickReplies(engine),
    savedAnswers: sqliteSavedAnswers(engine),
    feedback: sqliteFeedback(engine),
    // Ends the shared engine for every module at once, including an engine the caller passed in.
    close: () => engine.close(),
  };
}
