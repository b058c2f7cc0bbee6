import type { Observable } from '../core/database/observable';
import { AppError } from '../core/utils/errors';
import { Listeners, type StateOwner } from '../core/utils/publisher';

/** The value of an observable entry: loading first, then the latest result or error. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: Error };

type SingleEntry<T> = { readonly kind: 'single'; readonly name: string; readonly create: (r: Registry) => T; readonly dispose?: (v: T) => void | Promise<void> };
export type StateEntry<O extends StateOwner<unknown>> = { readonly kind: 'state'; readonly name: string; readonly create: (r: Registry) => O };
export type ObservableEntry<T> = { readonly kind: 'observable'; readonly name: string; readonly create: (r: Registry) => Observable<T> };
export type FamilyEntry<T> = { readonly kind: 'family'; readonly name: string; readonly create: (r: Registry, id: string) => Observable<T> };

/** Single instance, created on first read and kept for the life of the registry. */
export const single = <T>(name: string, create: (r: Registry) => T, dispose?: (v: T) => void | Promise<void>): SingleEntry<T> => ({
  kind: 'single',
  name,
  create,
  ...(dispose ? { dispose } : {}),
});
/** A state holder: its owner object and the state values it publishes. */
export const stateHolder = <O extends StateOwner<unknown>>(name: string, create: (r: Registry) => O): StateEntry<O> => ({ kind: 'state', name, create });
/** An observable view of the store without argument. */
export const observable = <T>(name: string, create: (r: Registry) => Observable<T>): ObservableEntry<T> => ({ kind: 'observable', name, create });
/** An observable view per id; one cached instance per distinct id. */
export const observableFamily = <T>(name: string, create: (r: Registry, id: string) => Observable<T>): FamilyEntry<T> => ({ kind: 'family', name, create });

/**
 * The latest value of one observable entry, kept for the life of the registry. It re-runs its
 * query after writes only while someone watches it: a view nobody shows keeps its last value
 * and refreshes the moment a screen watches it again. Otherwise every report ever opened would
 * re-read its 500 entries after each quick step on another one.
 */
class LiveValue<T> {
  private current: AsyncValue<T> = { state: 'loading' };
  private readonly listeners = new Listeners();
  private stopSource: (() => void) | null = null;

  constructor(private readonly source: Observable<T>) {}

  get value(): AsyncValue<T> {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    const remove = this.listeners.add(listener);
    this.stopSource ??= this.source.subscribe((r) => {
      this.current = r.ok ? { state: 'data', value: r.value } : { state: 'error', error: r.error };
      this.listeners.notify();
    });
    return () => {
      remove();
      if (this.listeners.size === 0) this.stop();
    };
  };

  /** Stops listening to the store until the next watcher. */
  stop(): void {
    this.stopSource?.();
    this.stopSource = null;
  }

  /** A read-once: the current value while watchers keep it fresh, else the next result of the query. */
  loaded(): Promise<T> {
    const now = this.current;
    if (this.listeners.size > 0 && now.state !== 'loading') {
      return now.state === 'data' ? Promise.resolve(now.value) : Promise.reject(now.error);
    }
    return new Promise((resolve, reject) => {
      const before = this.current;
      const off = this.subscribe(() => {
        const v = this.current;
        if (v === before || v.state === 'loading') return;
        off();
        if (v.state === 'data') resolve(v.value);
        else reject(v.error);
      });
    });
  }
}

/** An entry was asked for after the registry was torn down (the tab handed the database over). */
export class RegistryDisposedError extends AppError {
  constructor(entryName: string) {
    super('registry-disposed', `Ứng dụng ở thẻ này đã đóng dữ liệu; không dùng được "${entryName}" nữa. Hãy tải lại trang.`);
    this.name = 'RegistryDisposedError';
  }
}

/** The provider registry: every entry is created on first use and cached for its lifetime. */
export class Registry {
  private readonly singles = new Map<object, unknown>();
  private readonly disposers: (() => void | Promise<void>)[] = [];
  private readonly owners = new Map<object, StateOwner<unknown>>();
  private readonly lives = new Map<string, LiveValue<unknown>>();
  private readonly entryIds = new Map<object, number>();
  private disposing: Promise<void> | undefined;

  /** `overrides` replaces the instance of single entries (tests give their own database). */
  constructor(private readonly overrides: ReadonlyMap<object, unknown> = new Map()) {}

  /** Reads a single instance. */
  read<T>(entry: SingleEntry<T>): T {
    this.refuseIfDisposed(entry.name);
    if (!this.singles.has(entry)) {
      const overridden = this.overrides.has(entry);
      const v = overridden ? (this.overrides.get(entry) as T) : entry.create(this);
      this.singles.set(entry, v);
      const dispose = entry.dispose;
      if (dispose && !overridden) this.disposers.push(() => dispose(v));
    }
    return this.singles.get(entry) as T;
  }

  /** The owner object of a state holder. */
  owner<O extends StateOwner<unknown>>(entry: StateEntry<O>): O {
    this.refuseIfDisposed(entry.name);
    let o = this.owners.get(entry);
    if (!o) this.owners.set(entry, (o = entry.create(this)));
    return o as O;
  }

  /** The live value of an observable entry, or of a family entry for `id`. */
  live<T>(entry: ObservableEntry<T>): LiveValue<T>;
  live<T>(entry: FamilyEntry<T>, id: string): LiveValue<T>;
  live<T>(entry: ObservableEntry<T> | FamilyEntry<T>, id?: string): LiveValue<T> {
    this.refuseIfDisposed(entry.name);
    const key = `${this.keyOf(entry)}:${id ?? ''}`;
    let v = this.lives.get(key);
    if (!v) {
      const source = entry.kind === 'family' ? entry.create(this, id ?? '') : entry.create(this);
      this.lives.set(key, (v = new LiveValue(source)));
    }
    return v as LiveValue<T>;
  }

  /**
   * Stops the state holders' timers, every observable, and disposes the single instances (the database is closed, after
   * the work already issued to it). From the first call on, every entry is refused: an entry
   * created again would open a second connection behind the back of the tab that took over.
   */
  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      for (const o of this.owners.values()) o.dispose?.();
      for (const l of this.lives.values()) l.stop();
      this.lives.clear();
      let failure: unknown;
      for (const d of this.disposers.splice(0)) {
        try {
          await d();
        } catch (e) {
          failure ??= e;
        }
      }
      this.singles.clear();
      if (failure !== undefined) throw failure;
    })();
    return this.disposing;
  }

  private refuseIfDisposed(entryName: string): void {
    if (this.disposing) throw new RegistryDisposedError(entryName);
  }

  private keyOf(entry: object): number {
    let n = this.entryIds.get(entry);
    if (n === undefined) this.entryIds.set(entry, (n = this.entryIds.size));
    return n;
  }
}
