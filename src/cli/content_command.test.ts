/*
 * Runs contentCommand on a copy of the fixture assets in a new temporary folder and checks the
 * exit status and the lines it prints. beforeEach copies the files, puts the drills in a sound
 * order and replaces console.log and console.error with recorders, which fill printed and
 * complaints. A test then damages the copy through edit or editJson, calls the command and
 * compares the report. afterEach gives the console back and deletes the folder, so damage done in
 * one test does not reach the next.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentCommand } from './content_command.ts';

const fixtures = path.join(import.meta.dirname, '../core/services/database/test_fixtures/assets');

let folder: string;
let assets: string;
let printed: string[];
let complaints: string[];

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tav-cli-content-'));
  assets = path.join(folder, 'assets');
  // Tests rewrite and delete files, so they work on this copy and leave the shared fixtures as
  // they are.
  cpSync(fixtures, assets, { recursive: true });
  // Needs the copy to be in place, since it edits files under assets.
  teachInOrder();
  printed = [];
  complaints = [];
  // One console call becomes one item, even when the text holds line breaks, so a logged error
  // with its stack counts as a single line.
  vi.spyOn(console, 'log').mockImplementation((...data: unknown[]) => void printed.push(data.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...data: unknown[]) => void complaints.push(data.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The change works on raw text, which lets a test write broken JSON or a repeated member. A
 * replace that finds nothing leaves the file as it was without an error; the expected report then
 * fails to match.
 */
function edit(file: string, change: (text: string) => string): void {
  const target = path.join(assets, file);
  writeFileSync(target, change(readFileSync(target, 'utf8')));
}

// The shared fixtures serve the seeding tests, whose programs ask for the hook and the cross before
// any series drills them alone; this copy teaches them first, so the check starts from sound files.
function teachInOrder(): void {
  editJson('tav-series-punches.json', (series) => {
    series[0].moves.push({ name: 'Hook', category: 'punch', side: 'L', level: 'H' });
  });
  // The day is an index into the list, counted from 0, not a day_number. The series goes to the
  // front of the day, ahead of the ones that need its moves.
  const first = (program: string, day: number): void =>
    editJson(`training_programs/${program}.json`, (programs) => {
      const edited = programs[0].days[day];
      edited.series_ids.unshift('Punches');
      // A day without assignments gets none; where the list exists it is kept in step with
      // series_ids.
      edited.assignments?.unshift({ title: 'Punches' });
    });
  first('2-week-trapping-intensive', 0);
  first('2-week-trapping-intensive', 1);
  first('counters-advanced-2-weeks', 0);
  first('counters-expert-2-weeks', 0);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the fixtures' own shapes
function editJson(file: string, change: (value: any) => void): void {
  // The callback must change the value in place, as its result is ignored. The file is laid out
  // anew with two spaces, and JSON.parse keeps just the last of two equal names, so repeated
  // members have to be written with edit.
  edit(file, (text) => {
    const value: unknown = JSON.parse(text);
    change(value);
    return JSON.stringify(value, null, 2);
  });
}

describe('tav content check', () => {
  // The baseline for the other tests: the fixtures themselves carry one warning, and a warning
  // alone leaves the status at 0.
  it('passes sound files, listing the warnings', async () => {
    expect(await contentCommand(['check', '--assets', assets])).toBe(0);
    expect(printed).toEqual([
      'WARN  assets/tav-series-ping-chui-lop-sao-gwa-chui.json: series "Ping Chui Lop Sao Gwa Chui" move 0: ' +
        'glossary_id 2 names no glossary entry',
      `0 errors, 1 warnings in the shipped files of ${assets}`,
    ]);
  });

  it('warns of a member given twice in a shipped object, saying where it stands', async () => {
    // The second "name" goes on a line of its own within the same move. Parsing would silently
    // keep "Cross", so the check has to find the repeat in the text.
    edit('tav-series-abc.json', (text) => text.replace('"name": "Jab"', '"name": "Jab",\n "name": "Cross"'));
    expect(await contentCommand(['check', '--assets', assets])).toBe(0);
    expect(printed.filter((line) => line.includes('given twice'))).toEqual([
      expect.stringMatching(
        /^WARN {2}assets\/tav-series-abc\.json: "name" is given twice in the object at \[0\]\.moves\[0\] \(line \d+\); the last one counts$/,
      ),
    ]);
  });

  it('lists every logged failure once, and what the seeding would drop silently', async () => {
    // Without its first character the file is no longer JSON, so the series "Kicks" is never
    // seeded. That also causes the two lines below in which a program's day names "Kicks" in vain.
    edit('tav-series-kicks.json', (text) => text.slice(1));
    edit('tav-series-footwork.json', (text) => text.replace('"Step back"', '"Step forward"'));
    // The doubled backslashes leave \" in the file, so the member is valid JSON text whose
    // content, [{"name": 3}], has a number where a name belongs.
    edit('tav-series-abc.json', (text) =>
      text.replace('"name": "Jab"', '"name": "Jab", "sub_moves_json": "[{\\"name\\": 3}]"'),
    );
    edit('training_programs/basic-hits-2-weeks.json', (text) => text.replace('"Punches"', '"Punchez"'));
    edit('training_programs/footwork-beginner-2-weeks.json', (text) =>
      text.replace('"duration_days": 1', '"duration_days": 14'),
    );
    // Turns the number into the text "2", a wrong type rather than a wrong value.
    edit('training_programs/basic-hits-2-weeks.json', (text) =>
      text.replace(/"duration_days": \d+/, '"duration_days": "2"'),
    );
    // A missing file shows up twice in the report, once from the seeding and once from the
    // hashing.
    rmSync(path.join(assets, 'training_programs/counters-expert-2-weeks.json'));
    expect(await contentCommand(['check', '--assets', assets])).toBe(1);
    // Cuts the error details, which vary with the machine. The s flag lets the dot cross line
    // breaks, so a whole stack goes; "TypeError: ..." after a colon does not match and stays.
    const lines = printed.map((line) => line.replace(/ \| Error: .*$/s, ' | …'));
    // The order is part of the check: first what was logged, without repeats, then what
    // findSilentDrops returned. Five logged errors and five found ones make the 10 in the last
    // line.
    expect(lines).toEqual([
      'ERROR Error seeding series from assets/tav-series-kicks.json | …',
      'ERROR Error seeding training programs from assets/training_programs/counters-expert-2-weeks.json | …',
      'ERROR Error hashing asset assets/training_programs/counters-expert-2-weeks.json | …',
      'ERROR Error parsing sub_moves_json | …',
      'ERROR Error parsing sub_moves_json in series "ABC", move 0 (sub_moves_json): ' +
        'TypeError: "name" must be text or null, got the integer 3',
      'WARN  assets/tav-series-footwork.json: series "Footwork" move 0: "Step forward" matches no glossary entry ' +
        '(looked up as "Step forward")',
      'WARN  assets/tav-series-ping-chui-lop-sao-gwa-chui.json: series "Ping Chui Lop Sao Gwa Chui" move 0: ' +
        'glossary_id 2 names no glossary entry',
      'ERROR assets/training_programs/footwork-beginner-2-weeks.json: program "Footwork Beginner" lists 1 days ' +
        'for a duration of 14 days',
      'ERROR assets/training_programs/footwork-advanced-2-weeks.json: program "Footwork Advanced" day 1: ' +
        '"Kicks" names no series',
      'ERROR assets/training_programs/basic-hits-2-weeks.json: program "Basic Hits" has a "duration_days" of ' +
        'text "2", which must be an integer',
      'ERROR assets/training_programs/basic-hits-2-weeks.json: program "Basic Hits" day 1: "Punchez" names no series',
      'ERROR assets/training_programs/basic-hits-2-weeks.json: program "Basic Hits" day 2: "Kicks" names no series',
      `10 errors, 2 warnings in the shipped files of ${assets}`,
    ]);
  });

  it('warns of a file in the assets folder that no list of shipped files names', async () => {
    writeFileSync(path.join(assets, 'tav-series-elbows.json'), '[]');
    mkdirSync(path.join(assets, 'icon'));
    // The two icon files are named in nonContentAssets, so they must not be warned of, while the
    // two JSON files must. The walk goes by names and does not read the contents.
    writeFileSync(path.join(assets, 'icon/TAV.png'), '');
    writeFileSync(path.join(assets, 'icon/TAV.svg'), '<svg/>');
    writeFileSync(path.join(assets, 'training_programs/old-program.json'), '[]');
    expect(await contentCommand(['check', '--assets', assets])).toBe(0);
    expect(printed.filter((line) => line.includes('no list of shipped files'))).toEqual(
      ['tav-series-elbows.json', 'training_programs/old-program.json'].map(
        (file) =>
          `WARN  assets/${file}: is in the assets folder but in no list of shipped files, so the app never loads it`,
      ),
    );
  });

  it('reports day numbers outside the program and a day number given twice', async () => {
    editJson('training_programs/3-4-counts-beginner-2-weeks.json', (programs) => {
      programs[0].duration_days = 3;
      // Three days for a duration of 3 keep the day count right, so the numbers alone are at
      // fault: 2 occurs twice and is reported once, and 4, third in the list, lies above 3.
      programs[0].days = [
        { day_number: 2, series_ids: ['3 Counts'] },
        { day_number: 2, series_ids: ['3 Counts'] },
        { day_number: 4, series_ids: ['3 Counts'] },
      ];
    });
    editJson('training_programs/3-4-counts-expert-2-weeks.json', (programs) => {
      // The lower bound: days count from 1, so 0 is outside even a program of one day.
      programs[0].days[0].day_number = 0;
    });
    expect(await contentCommand(['check', '--assets', assets])).toBe(1);
    expect(printed.filter((line) => line.includes('day_number'))).toEqual([
      'ERROR assets/training_programs/3-4-counts-beginner-2-weeks.json: program "3-4 Counts Beginner" ' +
        'gives the "day_number" 2 to more than one day',
      'ERROR assets/training_programs/3-4-counts-beginner-2-weeks.json: program "3-4 Counts Beginner" ' +
        'day 3 of the list has the "day_number" the integer 4, outside the program\'s days 1 to 3',
      'ERROR assets/training_programs/3-4-counts-expert-2-weeks.json: program "3-4 Counts Expert" ' +
        'day 1 of the list has the "day_number" the integer 0, outside the program\'s days 1 to 1',
    ]);
  });

  it('gives the same report when run again in the same process, over a database of its own', async () => {
    edit('tav-series-kicks.json', (text) => text.slice(1));
    expect(await contentCommand(['check', '--assets', assets])).toBe(1);
    // A copy is needed, because the next line empties the same array in place.
    const first = [...printed];
    printed.length = 0;
    expect(await contentCommand(['check', '--assets', assets])).toBe(1);
    expect(printed).toEqual(first);
    // Makes sure the equal reports do contain the logged error, and are not equal merely because
    // both lost it.
    expect(first[0]).toMatch(/^ERROR Error seeding series from assets\/tav-series-kicks\.json \| /);
  });

  it('reports a glossary that cannot be seeded', async () => {
    // Valid JSON of the wrong kind: the seeding itself throws, so the command reports that and
    // never gets to the search for silent drops.
    edit('tav-glossary.json', () => '[]');
    expect(await contentCommand(['check', '--assets', assets])).toBe(1);
    expect(printed[0]).toMatch(
      /^ERROR The shipped files cannot be seeded: TypeError: The glossary file is not a JSON object$/,
    );
  });

  // The first two cases fail the command's own test of the verb. The third is an unknown option,
  // on which parseArgs throws, so its message stands before the usage; hence toContain and not an
  // exact match.
  it.each([[['check', 'extra']], [['lint']], [['check', '--folder', 'x']]])(
    'shows its usage for %j',
    async (argv) => {
      expect(await contentCommand(argv)).toBe(2);
      expect(complaints.join('\n')).toContain('Usage: tav content check [--assets DIR]');
    },
  );

  it('refuses an assets folder that does not exist', async () => {
    // Status 2, as for wrong arguments; 1 is kept for errors found in the content.
    expect(await contentCommand(['check', '--assets', path.join(folder, 'nowhere')])).toBe(2);
  });
});
