// The embedded database of a data folder, for the operator commands and tests that look into it
// beside a running service. The service itself reaches it only through the data modules.
export {
  DATABASE_FILE,
  openSqlite as openDatabase,
  type SqliteDatabase as Db,
} from './data/sqlite/engine';
