/*
 * Opens the PostgreSQL data store by building one engine, starting it and handing it to the data
 * modules. They share its pool, its closed state and its memory of a full storage. Starting comes
 * first because it applies the migrations before a module can run a statement.
 */
import type { DataStore } from '../index';
import { postgresAccounts } from './accounts';
import { postgresAttempts } from './attempts';
import { PostgresEngine, type PostgresOptions } from './engine';
import { postgresFeedback } from './feedback';
import { postgresGenerations } from './generations';
import { fillAnswerTexts } from './chat-answer-texts';
import { postgresMemberChats } from './member-chats';
import { postgresQuickReplies } from './quick-replies';
import { postgresResets } from './resets';
import { postgresSavedAnswers } from './saved-answers';
import { postgresSessions } from './sessions';
import { postgresUsage } from './usage';
import { postgresUserSettings } from './user-settings';
import { postgresWorkspaces } from './workspaces';

/**
 * The data modules on a PostgreSQL database: migrated, and its start-time work done, one instance
 * at a time among those starting together.
 */
export async function openPostgresStore(options: PostgresOptions): Promise<DataStore> {
  const engine = new PostgresEngine(options);
  try {
    // The task runs at every start, even with no migration due, on the connection that holds the
    // start lock.
    await engine.start([fillAnswerTexts]);
  } catch (error) {
    // The caller has no store to close yet, so the pool must be ended here or its connections
    // would outlive the failed start.
    await engine.close();
    throw error;
  }
  return postgresStoreOn(engine);
}

/** The data modules on an engine started already. */
export function postgresStoreOn(engine: PostgresEngine): DataStore {
  return {
    accounts: postgresAccounts(engine),
    sessions: postgresSessions(engine),
    attempts: postgresAttempts(engine),
    resets: postgresResets(engine),
    workspaces: postgresWorkspaces(engine),
    usage: postgresUsage(engine),
    generations: postgresGenerations(engine),
    userSettings: postgresUserSettings(engine),
    memberChats: postgresMemberChats(engine),
    quickReplies: postgresQuickReplies(engine),
    savedAnswers: postgresSavedAnswers(engine),
    feedback: postgresFeedback(engine),
    // Ends the pool for all modules together; a repeated call does nothing.
    close: () => engine.close(),
  };
}
