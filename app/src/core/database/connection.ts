import { ChangeBus } from './change-bus';
import { createSchemaSql, schemaVersion, type TableName } from './schema';
import type { SqlDriver, SqlResult, SqlStatement } from '../platform/sqlite/types';
import { AppError } from '../utils/errors';

/** Runs statements; `writes` names the tables they change, for the observers. */
export type Executor = {
  run(statements: readonly SqlStatement[], writes?: readonly TableName[]): Promise<SqlResult[]>;
  /** Runs `fn` in one transaction; inside a transaction it simply joins the running one. */
  transaction<T>(fn: (tx: Executor) => Promise<T>): Promise<T>;
};

/** The database file carries a schema version this build does not know. */
export class SchemaVersionError extends AppError {
  constructor(readonly found: number) {
    super(
      'schema-version',
      `Tệp dữ liệu có phiên bản cấu trúc ${found}, phiên bản ứng dụng này dùng là ${schemaVersion}. ` +
        'Hãy cập nhật ứng dụng để mở dữ liệu này.',
    );
    this.name = 'SchemaVersionError';
  }
}

const stmt = (sql: string): SqlStatement => ({ sql, params: [] });

/**
 * The one connection: opened by the first statement, creating the schema on a new file.
 * Statements run one at a time in the order issued; a transaction holds the connection until it
 * ends, and observers hear of its writes only after COMMIT.
 */
export class Connection implements Executor {
  readonly changes = new ChangeBus();
  private driver: Promise<SqlDriver> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly openDriver: () => SqlDriver) {}

  run(statements: readonly SqlStatement[], writes: readonly TableName[] = []): Promise<SqlResult[]> {
    return this.exclusive(async (d) => {
      const results = await d.execute(statements);
      if (writes.length > 0) this.changes.emit(writes);
      return results;
    });
  }

  transaction<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    return this.exclusive(async (d) => {
      const touched = new Set<TableName>();
      const tx: Executor = {
        run: (statements, writes = []) => {
          for (const t of writes) touched.add(t);
          return d.execute(statements);
        },
        transaction: (inner) => inner(tx),
      };
      await d.execute([stmt('BEGIN')]);
      let value: T;
      try {
        value = await fn(tx);
        await d.execute([stmt('COMMIT')]);
      } catch (e) {
        await d.execute([stmt('ROLLBACK')]).catch(() => {});
        throw e;
      }
      if (touched.size > 0) this.changes.emit(touched);
      return value;
    });
  }

  /** Closes the connection once every issued statement has finished. */
  async close(): Promise<void> {
    const opened = this.driver;
    if (!opened) return;
    await this.tail.catch(() => {});
    this.driver = undefined;
    const d = await opened.catch(() => undefined);
    await d?.close();
  }

  private exclusive<T>(work: (d: SqlDriver) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => work(await this.open()));
    this.tail = result.catch(() => {});
    return result;
  }

  private open(): Promise<SqlDriver> {
    this.driver ??= (async () => {
      const d = this.openDriver();
      const [version] = await d.execute([stmt('PRAGMA user_version')]);
      const found = Number(version?.rows[0]?.[0] ?? 0);
      if (found === 0) {
        await d.execute([
          stmt('BEGIN'),
          ...createSchemaSql().map(stmt),
          stmt(`PRAGMA user_version = ${schemaVersion}`),
          stmt('COMMIT'),
        ]);
      } else if (found !== schemaVersion) {
        throw new SchemaVersionError(found);
      }
      return d;
    })();
    return this.driver;
  }
}
