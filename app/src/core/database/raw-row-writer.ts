import type { AppDatabase } from './app-database';
import type { PartialRow, TableName } from './schema';
import * as rows from './store-context';
import { deleteRows, updateRows, upsertRows } from './sync-state-store';

/**
 * The store's general row writers: whole rows in, by table, with none of the rules of the named
 * operations (a locked report's guard among them). Only the three bulk writers hold one: the
 * sample seeder, the backup restore and the cloud pull (linted); everything else writes through
 * `AppDatabase`'s operations.
 */
class RawRowWriter {
  constructor(private readonly ctx: rows.StoreContext) {}

  /** Inserts one row with the given columns; absent columns take their defaults. */
  insertRow<T extends TableName>(table: T, row: PartialRow<T>): Promise<void> {
    return rows.insertRow(this.ctx, table, row);
  }

  /** Inserts many rows of one table in a single round trip (inside the caller's transaction, if any). */
  insertRows<T extends TableName>(table: T, list: readonly PartialRow<T>[]): Promise<void> {
    return rows.insertRows(this.ctx, table, list);
  }

  /** Insert when no row has the key, otherwise overwrite exactly the given columns. */
  upsertRow<T extends TableName>(table: T, row: PartialRow<T> & { id: string }): Promise<void> {
    return rows.upsertRow(this.ctx, table, row);
  }

  /** Sets the given columns of the row with `id` (an entry's `row` names its report); an unknown row changes nothing. */
  updateRow<T extends TableName>(table: T, id: string, row: PartialRow<T>): Promise<void> {
    return rows.updateRow(this.ctx, table, id, row);
  }

  /** Sets the given columns of many rows of one table by id, in one round trip. */
  updateRows<T extends TableName>(table: T, list: readonly { id: string; set: PartialRow<T> }[]): Promise<void> {
    return updateRows(this.ctx, table, list);
  }

  /** Insert-or-update of many full rows of one table in one round trip. */
  upsertRows<T extends TableName>(table: T, list: readonly (PartialRow<T> & { id: string })[]): Promise<void> {
    return upsertRows(this.ctx, table, list);
  }

  /** Deletes rows of one table by key for good (photo rows a pull learns were deleted, an entry that moved). */
  deleteRows<T extends TableName>(table: T, keys: readonly (PartialRow<T> & { id: string })[]): Promise<void> {
    return deleteRows(this.ctx, table, keys);
  }
}

/** The raw writer of a database, or of the handle a transaction passes: its writes join that transaction. */
export function rawRowWriter(db: AppDatabase): RawRowWriter {
  return new RawRowWriter(rows.storeContextOf(db));
}
