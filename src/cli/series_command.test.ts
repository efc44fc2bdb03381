/*
 * Runs the series command in this process on real files in a temporary folder and checks exit
 * codes, printed lines and the bytes left on disk. beforeEach makes a fresh folder and replaces
 * console.log and console.error with recorders, so a test reads the output from `printed` and
 * `complaints`. Calls go through `run`, whose result is the exit code: 0 when the work was done, 1
 * for a refusal, 2 for wrong usage.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LoggingService } from '../core/services/logging_service.ts';
import { seriesCommand } from './series_command.ts';

let folder: string;
let printed: string[];
let complaints: string[];

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-cli-series-'));
  printed = [];
  complaints = [];
  vi.spyOn(console, 'log').mockImplementation((...data: unknown[]) => void printed.push(data.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...data: unknown[]) => void complaints.push(data.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A test may run several commands in one process, so the logging service is cleared ahead of each
 * call and not once per test.
 */
async function run(...argv: string[]): Promise<number> {
  LoggingService.clearForTests();
  return seriesCommand(argv);
}

const at = (name: string): string => path.join(folder, name);

/**
 * Key order and layout count: the first test expects the export to equal this data byte for byte,
 * indented by two spaces and ended by a newline.
 */
const drill = [
  {
    title: 'Garage Drill',
    category: 'My drills',
    type: 'Attack',
    notes: 'Both sides',
    moves: [
      { name: 'Jab', category: 'punch', side: 'L', level: 'H', repetitions: 2 },
      {
        name: 'Combination',
        category: 'combo',
        sub_moves_json:
          '[{"name":"Jab","category":"punch","side":"L","level":"H"},{"name":"Cross","category":"punch","side":"R","level":"H"}]',
      },
    ],
  },
];

it('imports a file into one database and exports it from there as it came', async () => {
  writeFileSync(at('in.json'), `${JSON.stringify(drill, null, 2)}\n`);
  expect(await run('import', at('in.json'), at('a.db'))).toBe(0);
  expect(printed.at(-1)).toBe(`${at('a.db')}: imported "Garage Drill"`);
  expect(await run('export', at('a.db'), at('out.json'))).toBe(0);
  expect(printed.at(-1)).toBe(`${at('out.json')}: 1 series`);
  expect(readFileSync(at('out.json'), 'utf8')).toBe(readFileSync(at('in.json'), 'utf8'));
  // A second import of the same file gets a title of its own.
  expect(await run('import', at('out.json'), at('a.db'))).toBe(0);
  expect(printed.at(-1)).toBe(`${at('a.db')}: imported "Garage Drill (2)"`);
});

it('refuses a bad file with one message and leaves the database as it was', async () => {
  writeFileSync(at('in.json'), JSON.stringify(drill));
  expect(await run('import', at('in.json'), at('a.db'))).toBe(0);
  // Read after the first import has closed the database, so the bytes are settled and can be
  // compared whole.
  const before = readFileSync(at('a.db'));
  const bad = structuredClone(drill);
  // The clone keeps `drill` intact for other tests. The message counts moves from 1, so moves[0]
  // is reported as move 1.
  bad[0].moves[0].level = 'L';
  writeFileSync(at('bad.json'), JSON.stringify(bad));
  expect(await run('import', at('bad.json'), at('a.db'))).toBe(1);
  expect(complaints).toEqual([
    `tav series import: ${at('bad.json')}: Series "Garage Drill", move 1: the "level" "L" is not a level "Jab" is trained at (H, M)`,
  ]);
  expect(readFileSync(at('a.db')).equals(before)).toBe(true);
});

it('refuses a file too big before it reads it, and a missing database to export from', async () => {
  writeFileSync(at('big.json'), Buffer.alloc(10 * 1024 * 1024, 0x20));
  expect(await run('import', at('big.json'), at('a.db'))).toBe(1);
  expect(complaints.at(-1)).toBe(
    `tav series import: ${at('big.json')}: The file is 10.0 MB; a series file is at most 1.0 MB`,
  );
  expect(await run('export', at('none.db'), at('out.json'))).toBe(1);
  expect(complaints.at(-1)).toBe(`tav series export: no database at ${at('none.db')}`);
  // With one operand `second` is undefined, so the usage is printed and 2 returned before a file
  // is looked at.
  expect(await run('export', at('x.db'))).toBe(2);
});
