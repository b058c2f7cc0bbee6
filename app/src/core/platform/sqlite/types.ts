import type { SqlValue } from '../../database/schema';
import { AppError } from '../../utils/errors';

export type { SqlValue };

/** One statement with its bound parameters; values never enter the SQL text. */
export type SqlStatement = { readonly sql: string; readonly params: readonly SqlValue[] };

/** Result of one statement: column names and rows as arrays, plus the number of changed rows. */
export type SqlResult = {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  readonly changes: number;
};

/**
 * One SQLite connection. `execute` runs the statements one after another in the order given
 * and stops at the first failure, which rejects the promise; calls are executed in the order
 * they are made.
 */
export type SqlDriver = {
  execute(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
};

/** Opens (creating if missing) the database file at an absolute path of the documents area. */
export type SqlDriverFactory = (path: string) => SqlDriver;

/** Error raised by SQLite or by the connection, with the engine's message. */
export class SqlError extends AppError {
  constructor(message: string) {
    super('sql', message);
    this.name = 'SqlError';
  }
}
