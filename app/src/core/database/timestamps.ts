/**
 * The timestamp columns every write sets. `now` is taken once per operation, so all times one
 * operation writes are equal.
 */
export const stamp = {
  /** A new row: created and last updated at the same instant. */
  created: (now: number) => ({ createdAt: now, updatedAt: now }),
  /** A changed row; `createdAt` is never touched again. */
  updated: (now: number) => ({ updatedAt: now }),
  /** A soft delete: the row leaves every live list but stays readable by id. */
  deleted: (now: number) => ({ deletedAt: now, updatedAt: now }),
} as const;
