// A test worker beside sqlite-wasm: it runs the shared conformance cases on OPFS files, holds a
// database open for the second-tab case, and echoes values for the protocol checks. Served exactly
// like the app's database worker.
import type { SqlDatabase } from '../../src/core/platform/sql.ts';
import { SqlEngineError } from '../../src/core/platform/sql.ts';
import { createSchema } from '../../src/core/services/database/database_schema.ts';
import { DatabaseService } from '../../src/core/services/database_service.ts';
import { LoggingService } from '../../src/core/services/logging_service.ts';
import { SqliteWasmEngine } from '../../src/platform/browser/sqlite_wasm_engine.ts';
import { md5Hex } from '../../src/core/utils/md5.ts';
import { FetchAssetLoader } from '../../src/platform/browser/fetch_asset_loader.ts';
import { serveOperations } from '../../src/platform/browser/worker_host.ts';
import { sqlConformanceCases } from '../../src/platform/sql_conformance_cases.ts';

export interface CaseResult {
  readonly name: string;
  readonly error: string | null;
}

export type FileOfTheOpen = 'new' | 'another program' | 'ours without a table';

export interface OpenedFile {
  readonly before: string;
  readonly after: string;
  // The open's failure as text, or null when it went through.
  readonly error: string | null;
  // The journal mode the file is left in, read after the open.
  readonly journal: string;
}

export interface ConformanceOperations {
  // Leaves a file of the kind in the pool, opens it through the database service as the app does,
  // and reports its bytes' digest before and after.
  openThroughService(kind: FileOfTheOpen): Promise<OpenedFile>;
  runCases(): Promise<CaseResult[]>;
  // Opens the file (and keeps it open), adds the text to its notes and returns every note.
  holdDatabase(path: string, note: string): Promise<string[]>;
  echo(value: unknown): unknown;
  fail(kind: string): void;
  log(text: string): void;
  // The digest of a shipped file as the worker fetches it, or the failure's text.
  loadAsset(path: string): Promise<string>;
}

serveOperations<ConformanceOperations>(async ({ baseUrl }) => {
  if (new URL(baseUrl).searchParams.has('failStart')) throw new Error('the test asked this start to fail');
  // Every storage call batched, whatever the storage: the cases hold the batching to the engine's rules.
  const engine = await SqliteWasmEngine.load(undefined, {
    storageCallBatching: 'always',
    warmUpWhilePoolInstalls: true,
  });
  const held = new Map<string, SqlDatabase>();
  // This page lies two folders below the app's root, where the shipped files are.
  const assets = new FetchAssetLoader(new URL('../../', baseUrl).href);
  return {
    async runCases() {
      const results: CaseResult[] = [];
      for (const [index, c] of sqlConformanceCases.entries()) {
        const path = `/conformance-${index}.db`;
        await engine.remove(path);
        const db = await engine.open(path);
        let error: string | null = null;
        try {
          await c.run(db);
        } catch (e) {
          error =
            e instanceof Error ? `${e.message}${e.cause ? ` (cause: ${String(e.cause)})` : ''}` : String(e);
        } finally {
          await db.close();
          await engine.remove(path);
        }
        results.push({ name: c.name, error });
      }
      return results;
    },
    async holdDatabase(path, note) {
      let db = held.get(path);
      if (db === undefined) {
        db = await engine.open(path);
        held.set(path, db);
      }
      await db.execute('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT)');
      await db.insert('notes', { text: note });
      return (await db.query('notes', { orderBy: 'id' })).map((row) => String(row.get('text')));
    },
    async openThroughService(kind) {
      const name = `service-${kind.replaceAll(' ', '-')}.db`;
      const path = `/${name}`;
      await engine.remove(path);
      const made = await engine.open(path);
      if (kind === 'another program') {
        await made.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
        await made.insert('notes', { text: 'mine' });
        await made.setVersion(3);
      } else if (kind === 'ours without a table') {
        await createSchema(made);
        await made.execute('DROP TABLE program_days');
        await made.setVersion(16);
      }
      await made.close();
      const digest = async (): Promise<string> => md5Hex(await engine.exportFile(path));
      const before = await digest();
      const error = await new DatabaseService({ engine, assets, fileName: name }).database.then(
        async (database) => {
          await database.close();
          return null;
        },
        (e: unknown) => String(e),
      );
      const after = await digest();
      const look = await engine.open(path);
      const journal = String((await look.rawQuery('PRAGMA journal_mode'))[0].get('journal_mode'));
      await look.close();
      await engine.remove(path);
      return { before, after, error, journal };
    },
    echo: (value) => value,
    fail(kind) {
      if (kind === 'engine') throw new SqlEngineError('database or disk is full', 'SQLITE_FULL');
      throw new TypeError('not a list');
    },
    log: (text) => LoggingService.info(text),
    loadAsset: (path) =>
      assets.load(path).then(
        (bytes) => `md5 ${md5Hex(bytes)}`,
        (error: unknown) => String(error),
      ),
  };
});
