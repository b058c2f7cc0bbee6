import { ChangeBus, type ChangeTopic } from './change-bus';
import { createSchemaSql, schemaUpgrades, schemaVersion } from './schema';
import type { SqlDriver, SqlResult, SqlStatement } from '../platform/sqlite/types';
import { AppError } from '../utils/errors';

/** Runs statements; `writes` names the tables they change, for the observers. */
export type Executor = {
  run(statements: readonly SqlStatement[], writes?: readonly ChangeTopic[]): Promise<SqlResult[]>;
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

/** A statement was issued after the connection was closed (the tab handed the database over, or shut down). */
export class ConnectionClosedError extends AppError {
  constructor() {
    super('database-closed', 'Kết nối dữ liệu ở thẻ này đã đóng nên thay đổi chưa được lưu. Hãy tải lại trang.');
    this.name = 'ConnectionClosedError';
  }
}

const stmt = (sql: string): SqlStatement => ({ sql, params: [] });

/**
 * Page size of a new database file. A write costs mostly per page it dirties, so fewer, larger
 * pages keep a report's snapshot of 2,000 entries cheap (measured in bench/store-scale).
 */
export const newFilePageSize = 32768;

/**
 * Quiet time after the last write before the log is copied into the file. SQLite copies it on
 * its own inside the commit that takes it past 1,000 pages, which made that one report's
 * creation 60–120 ms slower (bench/store-scale); copied while nobody waits, the log seldom
 * gets there.
 */
export const checkpointIdleMs = 400;

/**
 * The one connection: opened by the first statement, creating the schema on a new file.
 * Statements run one at a time in the order issued; a transaction holds the connection until it
 * ends, and observers hear of its writes only after COMMIT.
 *
 * The file is kept in write-ahead-log mode, holding its lock for the connection's life: a commit
 * appends each changed page once instead of first copying its old content to a rollback
 * journal, and the browser's pool VFS, which has no shared memory, allows the log only to a
 * connection that keeps the file to itself (as this one does anyway: one connection per file).
 */
export class Connection implements Executor {
  readonly changes = new ChangeBus();
  private driver: Promise<SqlDriver> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | undefined;
  private checkpointDue = false;
  private checkpointTimer: ReturnType<typeof setTimeout> | undefined;

  /** With `checkpointWhenQuiet` false, the log is left to SQLite's own copy (tests that count timers). */
  constructor(
    private readonly openDriver: () => SqlDriver,
    private readonly options: { readonly checkpointWhenQuiet?: boolean } = {},
  ) {}

  run(statements: readonly SqlStatement[], writes: readonly ChangeTopic[] = []): Promise<SqlResult[]> {
    return this.exclusive(async (d) => {
      // No statements only announces `writes`: nothing to send to the engine.
      const results = statements.length > 0 ? await d.execute(statements) : [];
      if (writes.length > 0) {
        this.wrote();
        this.changes.emit(writes);
      }
      return results;
    });
  }

  transaction<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    return this.exclusive(async (d) => {
      const touched = new Set<ChangeTopic>();
      // BEGIN travels with the transaction's first statements, saving the worker a round trip;
      // a transaction that issues none costs nothing.
      let begun = false;
      const tx: Executor = {
        run: async (statements, writes = []) => {
          for (const t of writes) touched.add(t);
          if (statements.length === 0) return [];
          if (begun) return d.execute(statements);
          begun = true;
          const [, ...results] = await d.execute([stmt('BEGIN'), ...statements]);
          return results;
        },
        transaction: (inner) => inner(tx),
      };
      let value: T;
      try {
        value = await fn(tx);
        if (begun) await d.execute([stmt('COMMIT')]);
      } catch (e) {
        if (begun) await d.execute([stmt('ROLLBACK')]).catch(() => {});
        throw e;
      }
      if (begun) this.wrote();
      if (touched.size > 0) this.changes.emit(touched);
      return value;
    });
  }

  /**
   * Starts opening the file (a new one gets its schema) ahead of the first statement, which then
   * finds it open or opening. A failure is reported to that statement and every later one.
   */
  openNow(): void {
    if (this.closing) return;
    this.exclusive(async () => undefined).catch(() => {});
  }

  /**
   * Closes the connection for good once the work issued before it has finished (a running
   * transaction commits or rolls back whole); every later statement is refused. Reopening on a
   * later statement would let a tab that handed the database over write into it again.
   */
  close(): Promise<void> {
    clearTimeout(this.checkpointTimer);
    this.closing ??= (async () => {
      await this.tail.catch(() => {});
      const d = await this.driver?.catch(() => undefined);
      await d?.close();
    })();
    return this.closing;
  }

  private exclusive<T>(work: (d: SqlDriver) => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new ConnectionClosedError());
    const result = this.tail.then(async () => work(await this.open()));
    this.tail = result.catch(() => {});
    if (this.checkpointDue) void this.tail.then(() => this.armCheckpoint());
    return result;
  }

  /** Notes a write: the log is copied into the file once the connection has been quiet a while. */
  private wrote(): void {
    if (this.options.checkpointWhenQuiet === false) return;
    this.checkpointDue = true;
    this.armCheckpoint();
  }

  /** (Re)starts the quiet-time wait; every statement issued meanwhile starts it again. */
  private armCheckpoint(): void {
    clearTimeout(this.checkpointTimer);
    if (this.closing || !this.checkpointDue) return;
    const timer = setTimeout(() => {
      this.checkpointDue = false;
      if (this.closing) return;
      // PASSIVE: copies what it can and never waits; a failure leaves the log to SQLite's own copy.
      this.exclusive((d) => d.execute([stmt('PRAGMA wal_checkpoint(PASSIVE)')])).catch(() => {});
    }, checkpointIdleMs);
    // In Node the wait must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.checkpointTimer = timer;
  }

  private open(): Promise<SqlDriver> {
    this.driver ??= (async () => {
      const d = this.openDriver();
      const [, version, journal] = await d.execute([stmt('PRAGMA locking_mode = EXCLUSIVE'), stmt('PRAGMA user_version'), stmt('PRAGMA journal_mode')]);
      const found = Number(version?.rows[0]?.[0] ?? 0);
      const upgradable = found > 0 && found < schemaVersion && schemaUpgrades[found] !== undefined;
      // A file this build cannot read is left exactly as it is.
      if (found !== 0 && found !== schemaVersion && !upgradable) throw new SchemaVersionError(found);
      // Both must come before the first write: the page size is fixed once the file has a page,
      // and the journal mode cannot change inside a transaction. A new file gets its schema in
      // the same round trip.
      if (found === 0) {
        await d.execute([
          stmt(`PRAGMA page_size = ${newFilePageSize}`),
          stmt('PRAGMA journal_mode = WAL'),
          stmt('BEGIN'),
          ...createSchemaSql().map(stmt),
          stmt(`PRAGMA user_version = ${schemaVersion}`),
          stmt('COMMIT'),
        ]);
        return d;
      }
      // A file of this app is in the log mode already: its usual start is that one round trip.
      if (String(journal?.rows[0]?.[0]).toLowerCase() !== 'wal') await d.execute([stmt('PRAGMA journal_mode = WAL')]);
      if (upgradable) {
        const steps: SqlStatement[] = [stmt('BEGIN')];
        for (let v = found; v < schemaVersion; v++) steps.push(...(schemaUpgrades[v] ?? []).map(stmt));
        // A failed step leaves the file at its old version, to be upgraded on the next open.
        await d.execute([...steps, stmt(`PRAGMA user_version = ${schemaVersion}`), stmt('COMMIT')]).catch(async (e: unknown) => {
          await d.execute([stmt('ROLLBACK')]).catch(() => {});
          throw e;
        });
      }
      return d;
    })();
    return this.driver;
  }
}
