import { allShippedPaths } from '../../core/services/database/shipped_paths.ts';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import databaseWorkerUrl from './database_worker.ts?worker&url';
import { FetchAssetLoader } from './fetch_asset_loader.ts';
import { traced } from './start_trace.ts';
import type { WorkerStartContext } from './worker_protocol.ts';

// What START will need, fetched and compiled while the splash shows, so that the tap finds it done:
// the database worker's script (into the HTTP cache), the engine's wasm (compiled here, handed to
// the worker) and the thirty shipped files (handed to the worker, which would fetch them first
// thing). It opens no database, installs no storage and starts no worker: those wait for the first
// lookup of the provider. Whatever has not finished when the worker starts is simply not handed
// over, and the worker fetches it as it would without a preload.
const filesPerFrame = 5;

export class DatabasePreload {
  private _wasm: WebAssembly.Module | null = null;
  private _files: Map<string, Uint8Array> | null = new Map();
  private _started = false;

  constructor(private readonly _baseUrl: string = document.baseURI) {}

  start(): void {
    if (this._started) return;
    this._started = true;
    // A failed preload costs nothing but its head start: the worker loads the same things itself.
    void traced('preload worker script', () =>
      fetch(new URL(databaseWorkerUrl, import.meta.url)).then((response) => response.arrayBuffer()),
    ).catch(() => undefined);
    // Compiled from its whole bytes, not as they stream in: a streaming compile decodes each part on
    // the page's thread as it arrives (some 30 ms of the splash's frames), a compile of the whole
    // decodes it off that thread. The bytes come from the cache a moment later either way.
    void traced('preload wasm compile', () =>
      fetch(new URL(sqliteWasmUrl, import.meta.url))
        .then((response) => {
          if (!response.ok) throw new Error(`The engine's wasm answered ${response.status}`);
          return response.arrayBuffer();
        })
        .then((bytes) => WebAssembly.compile(bytes)),
    ).then(
      (module) => (this._wasm = module),
      () => undefined,
    );
    this._loadFiles(new FetchAssetLoader(this._baseUrl), 0);
  }

  // A fetch costs the page's thread about a millisecond to issue, so thirty at once held the splash's
  // frame for some thirty: they go out a few per frame instead.
  private _loadFiles(loader: FetchAssetLoader, from: number): void {
    const slice = allShippedPaths.slice(from, from + filesPerFrame);
    if (slice.length === 0 || this._files === null) return;
    for (const path of slice) {
      loader.load(path).then(
        (bytes) => this._files?.set(path, bytes),
        () => undefined,
      );
    }
    requestAnimationFrame(() => setTimeout(() => this._loadFiles(loader, from + filesPerFrame), 0));
  }

  // The start context of a database worker. The files serve the first start only: a start after a
  // failed one loads them afresh, as an open after a failure would. The compiled wasm is code, the
  // same for every start.
  readonly context = (): WorkerStartContext => {
    const files = this._files;
    this._files = null;
    return {
      baseUrl: this._baseUrl,
      ...(this._wasm !== null ? { wasmModule: this._wasm } : {}),
      ...(files !== null && files.size > 0 ? { files } : {}),
    };
  };
}
