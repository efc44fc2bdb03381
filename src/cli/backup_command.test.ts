import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LoggingService } from '../core/services/logging_service.ts';
import { backupCommand, restoreCommand } from './backup_command.ts';
import { dbCommand } from './db_command.ts';

let folder: string;
let printed: string[];
let complaints: string[];

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-cli-backup-'));
  printed = [];
  complaints = [];
  vi.spyOn(console, 'log').mockImplementation((...data: unknown[]) => void printed.push(data.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...data: unknown[]) => void complaints.push(data.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  LoggingService.clearForTests();
  rmSync(folder, { recursive: true, force: true });
});

// A watch's folder: the series database as the app makes it, with one session in its journal.
async function watchFolder(name: string, startedAt: string): Promise<string> {
  const dir = path.join(folder, name);
  mkdirSync(dir);
  expect(await dbCommand(['open', path.join(dir, 'tav_notes.db')])).toBe(0);
  // The journal is made by its first session; a restore of a folder without one makes it too.
  expect(await backupCommand([dir, path.join(dir, 'seed.json')])).toBe(0);
  const journal = new Database(path.join(dir, 'tav_journal.db'));
  journal
    .prepare('INSERT INTO journal_sessions (started_at, series_title, repeats_completed) VALUES (?, ?, 1)')
    .run(startedAt, 'Six Basic Punches');
  journal.close();
  return dir;
}

it('backs up a folder, restores it into an empty one and merges a second device without duplicates', async () => {
  const watch = await watchFolder('watch', '2026-12-01T10:00:00.000Z');
  const phone = await watchFolder('phone', '2026-12-03T10:00:00.000Z');
  const file = path.join(folder, 'watch.json');
  expect(await backupCommand([watch, file])).toBe(0);

  const fresh = path.join(folder, 'fresh');
  mkdirSync(fresh);
  expect(await restoreCommand([fresh, file])).toBe(0);
  expect(printed.at(-1)).toContain('1 session, 0 series, 0 programs in progress; restored: 1 sessions');

  for (let i = 0; i < 2; i++) expect(await restoreCommand([phone, file, '--merge'])).toBe(0);
  const sessions = new Database(path.join(phone, 'tav_journal.db'))
    .prepare('SELECT started_at FROM journal_sessions ORDER BY started_at')
    .all() as { started_at: string }[];
  expect(sessions.map((row) => row.started_at)).toEqual([
    '2026-12-01T10:00:00.000Z',
    '2026-12-03T10:00:00.000Z',
  ]);
});

it.each([
  [['only-one'], 2, /Usage: tav backup/],
  [['{dir}', '{dir}'], 1, /is a folder/],
  [['{dir}', '{dir}/missing/out.json'], 1, /there is no folder/],
  [['{empty}', '{dir}/out.json'], 1, /no tav_notes.db/],
])('tav backup %j exits %i with one line', async (args, code, expected) => {
  const dir = await watchFolder('w', '2026-12-01T10:00:00.000Z');
  const empty = path.join(folder, 'empty');
  mkdirSync(empty);
  const argv = args.map((a) => a.replace('{dir}', dir).replace('{empty}', empty));
  expect(await backupCommand(argv)).toBe(code);
  expect(complaints).toHaveLength(1);
  expect(complaints[0]).toMatch(expected);
});

it('refuses a damaged backup with one line and leaves the folder as it was', async () => {
  const dir = await watchFolder('w', '2026-12-01T10:00:00.000Z');
  const file = path.join(folder, 'b.json');
  expect(await backupCommand([dir, file])).toBe(0);
  writeFileSync(file, readFileSync(file, 'utf8').replace('Six Basic Punches', 'Six Basic Punchez'));
  const before = [
    readFileSync(path.join(dir, 'tav_notes.db')),
    readFileSync(path.join(dir, 'tav_journal.db')),
  ];
  expect(await restoreCommand([dir, file, '--merge'])).toBe(1);
  expect(complaints).toEqual([expect.stringMatching(/checksum does not match; nothing was changed/)]);
  expect(readFileSync(path.join(dir, 'tav_notes.db')).equals(before[0])).toBe(true);
  expect(readFileSync(path.join(dir, 'tav_journal.db')).equals(before[1])).toBe(true);
  expect(await restoreCommand([dir, file, '--force'])).toBe(2);
});
