import type { SqlResult, SqlStatement } from './types';

/** Requests the page sends to the database worker. */
export type WorkerRequest =
  | {
      readonly id: number;
      readonly name: 'open';
      /** `wasm`: SQLite's WebAssembly as the page downloads it; without it, the worker fetches `wasmUrl`. */
      readonly args: { readonly path: string; readonly wasmUrl: string; readonly wasm?: ReadableStream<Uint8Array> };
    }
  | { readonly id: number; readonly name: 'execute'; readonly args: { readonly statements: readonly SqlStatement[] } }
  | { readonly id: number; readonly name: 'close'; readonly args: Record<string, never> };

/** What the worker answers: one reply or error per request id. */
export type WorkerResponse =
  | { readonly id: number; readonly reply: SqlResult[] | null }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

/**
 * The id of the element in which a production page carries the worker's script: the page
 * arrives a round trip before anything it links, so the script travels in that time.
 */
export const shippedWorkerElementId = 'tramora-db-worker';

/** Where the first visit's page keeps its download of SQLite's WebAssembly (a `Promise<Response>` on `window`; `false` once the app has taken it, or started its own). */
export const earlyWasmGlobal = '__tramoraWasm';
