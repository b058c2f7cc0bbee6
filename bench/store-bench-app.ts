// The store side of the store benchmarks, the same in Node and in the bench pages.
import type { AppDatabase } from '../app/src/core/database/app-database';
import { benchWorkItem } from './store-anchor';
import { rawRowWriter } from '../app/src/core/database/raw-row-writer';

/** A project of `items` work items written through the store; returns its id. */
export async function seedProject(db: AppDatabase, items: number, code = 'B'): Promise<string> {
  const projectId = await db.insertProject({ code, name: `Bench ${items}`, contractorName: '', investorName: '', supervisorName: '', reporterName: '' });
  await db.transaction(async (tx) => {
    for (let i = 0; i < items; i++) await tx.insertWorkItem(benchWorkItem(projectId, i));
  });
  return projectId;
}

/** Gives a report's entries figures that differ from their work items', so that locking it changes rows. */
export async function bumpFigures(db: AppDatabase, reportId: string, percent: number): Promise<void> {
  const entries = await db.getReportEntries(reportId);
  await db.transaction(async (tx) => {
    for (const e of entries) await rawRowWriter(tx).updateRow('report_entries', e.id, { reportId, currentPercent: percent, currentQuantity: percent * 2 });
  });
}

/** The time `fn` takes, in milliseconds. */
export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Runs the store's run and the anchor's one after the other, the store first when `storeFirst`
 * (callers alternate it, so neither always finds a warmer engine); returns [store, anchor] times.
 */
export async function inTurn(storeFirst: boolean, store: () => Promise<number>, anchor: () => Promise<number>): Promise<[number, number]> {
  if (storeFirst) {
    const s = await store();
    return [s, await anchor()];
  }
  const a = await anchor();
  return [await store(), a];
}
