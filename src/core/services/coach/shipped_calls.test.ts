import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Move } from '../../models/move.ts';
import type { TavSeries } from '../../models/series.ts';
import type { SqlDatabase } from '../../platform/sql.ts';
import { BetterSqliteEngine } from '../../../platform/node/better_sqlite_engine.ts';
import { FileAssetLoader } from '../../../platform/node/file_asset_loader.ts';
import { buildAllSeries, readAllSeries, readGlossary } from '../database/database_queries.ts';
import { createSchema } from '../database/database_schema.ts';
import { seedGlossary, seedSeries } from '../database/glossary_series_seeding.ts';
import { ShippedFiles } from '../database/shipped_content.ts';
import { prepareFragments } from '../sound/combo_speaker.ts';
import {
  GlossaryNames,
  sideWordsOf,
  spokenMoveText,
  spokenTechnique,
  withoutGlosses,
  type CallStyle,
} from './spoken_move.ts';

// Every call the coach can make of the shipped content, as the speaker cuts it: both languages,
// mirrored and not, by names and by numbers. The content is read as the app reads it (seeded into
// SQLite, built into records), so the rules hold for whatever the shipped files hold.
let db: SqlDatabase;
let series: TavSeries[];
let glossary: GlossaryNames;

beforeAll(async () => {
  db = await new BetterSqliteEngine('').open(':memory:');
  await createSchema(db);
  const files = new ShippedFiles(new FileAssetLoader(path.join(import.meta.dirname, '../../../../assets')));
  await seedGlossary(db, files);
  await seedSeries(db, files);
  series = buildAllSeries(await readAllSeries(db));
  glossary = GlossaryNames.fromRows(await readGlossary(db));
});

afterAll(async () => {
  await db.close();
});

interface Call {
  readonly series: string;
  readonly move: Move;
  readonly language: 'en' | 'fr';
  readonly mirrored: boolean;
  readonly calls: CallStyle;
  readonly fragments: readonly string[];
}

function everyCall(): Call[] {
  const result: Call[] = [];
  for (const one of series)
    for (const move of one.moves)
      for (const language of ['en', 'fr'] as const)
        for (const mirrored of [false, true])
          for (const calls of ['names', 'numbers'] as const) {
            const text = spokenMoveText(move, {
              language,
              isMirrored: mirrored,
              glossary,
              calls,
              seriesType: one.type,
            });
            result.push({
              series: one.title,
              move,
              language,
              mirrored,
              calls,
              fragments: prepareFragments(text, language),
            });
          }
  return result;
}

// The single techniques of a move, at every depth.
function leaves(move: Move): Move[] {
  const nested = [...move.subMoves, ...move.chain, ...move.counterSubMoves, ...move.counterChain];
  return move.subMoves.length > 0 || move.chain.length > 0
    ? nested.flatMap(leaves)
    : [move, ...nested.flatMap(leaves)];
}

const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}-]+/u)
    .filter((w) => w !== '');

// A fragment says two sides when it holds both a left and a right word, or a left or right limb
// beside a lead or rear one. The French "coup droit" is the forehand, no side.
function twoSides(fragment: string, language: 'en' | 'fr'): boolean {
  const { lateral } = sideWordsOf(language);
  const text = language === 'fr' ? fragment.replace(/coup droit/giu, 'coup') : fragment;
  const found = words(text);
  const left = found.includes(lateral[0]);
  const right = lateral.slice(1).some((word) => found.includes(word));
  if (left && right) return true;
  if (!left && !right) return false;
  // A step to the left or the right may go forward or back as well ("Pas diagonal avant à gauche").
  if (language === 'fr' && /à (gauche|droite)/u.test(text)) return false;
  const limb = language === 'fr' ? ['avant', 'arrière'] : ['lead', 'rear'];
  return limb.some((word) => found.includes(word));
}

describe('every call of the shipped content', () => {
  it('holds content to call (the table is not empty)', () => {
    expect(series.length).toBeGreaterThan(0);
  });

  it('never says two sides, never reads a bracket, never splits a name', () => {
    const faults = everyCall().flatMap((call) =>
      call.fragments.flatMap((fragment) => {
        const fault = twoSides(fragment, call.language)
          ? 'two sides'
          : /[()[\]]/u.test(fragment)
            ? 'a bracket'
            : fragment.trim() === ''
              ? 'an empty part'
              : null;
        return fault === null
          ? []
          : [`${fault}: ${call.series} ${call.language} ${call.mirrored ? 'mirrored ' : ''}"${fragment}"`];
      }),
    );
    expect(faults.slice(0, 20)).toEqual([]);
  });

  it('says no lead or rear of its own: only a glossary name holds one', () => {
    const faults = everyCall()
      .filter((call) => call.language === 'en')
      .flatMap((call) => call.fragments.filter((fragment) => /^(Partner: )?(Lead|Rear)\b/u.test(fragment)));
    expect(faults).toEqual([]);
  });

  it('speaks French in a French call: no English name that the glossary translates', () => {
    // The English names whose French is another word (a borrowed "Uppercut" or "Low kick" is French).
    const english = glossary
      .entries('en')
      .map(([name, en]) => [withoutGlosses(en), withoutGlosses(glossary.lookUp(name, 'fr') ?? '')] as const)
      .filter(([en, fr]) => fr !== '' && !fr.toLowerCase().includes(en.toLowerCase()))
      .map(([en]) => en);
    const faults = everyCall()
      .filter((call) => call.language === 'fr')
      .flatMap((call) =>
        call.fragments.flatMap((fragment) =>
          english
            .filter((name) =>
              new RegExp(
                `(^|[^\\p{L}])${name.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')}($|[^\\p{L}])`,
                'iu',
              ).test(fragment),
            )
            .map((name) => `${call.series}: "${fragment}" says "${name}"`),
        ),
      );
    expect([...new Set(faults)].slice(0, 20)).toEqual([]);
  });

  it('says the side of every limb and step whose name says none, the mirror swapping it', () => {
    const faults: string[] = [];
    for (const leaf of series.flatMap((one) => one.moves.flatMap(leaves))) {
      if (leaf.side !== 'L' && leaf.side !== 'R') continue;
      for (const language of ['en', 'fr'] as const)
        for (const isMirrored of [false, true]) {
          const call = spokenTechnique(leaf, { language, isMirrored, glossary });
          const entry = leaf.name.slice(leaf.name.lastIndexOf(':') + 1).trim();
          const name = withoutGlosses(glossary.lookUp(entry, language) ?? entry).replace(/coup droit/giu, '');
          const left = (leaf.side === 'L') !== isMirrored;
          const said = words(call.replace(/coup droit/giu, ''));
          const named = words(name).some((word) =>
            (language === 'fr'
              ? ['avant', 'arrière', 'gauche', 'droite']
              : ['lead', 'rear', 'left', 'right']
            ).includes(word),
          );
          const wanted =
            language === 'fr' ? (left ? ['gauche'] : ['droit', 'droite']) : left ? ['left'] : ['right'];
          if (!said.some((word) => wanted.includes(word)) && !(named && !/à (gauche|droite)/u.test(call)))
            faults.push(`${language}${isMirrored ? ' mirrored' : ''} ${leaf.side} ${leaf.name}: "${call}"`);
        }
    }
    expect([...new Set(faults)].slice(0, 20)).toEqual([]);
  });

  it('gives a name that already says its side no other', () => {
    const faults: string[] = [];
    for (const leaf of series.flatMap((one) => one.moves.flatMap(leaves)))
      for (const language of ['en', 'fr'] as const)
        for (const isMirrored of [false, true]) {
          const call = spokenTechnique(leaf, { language, isMirrored, glossary });
          const name = withoutGlosses(glossary.lookUp(leaf.name, language) ?? leaf.name);
          const { lateral } = sideWordsOf(language);
          // In French a step to the left may go forward as well: its "avant" is no limb.
          const step = language === 'fr' && /à (gauche|droite)/u.test(call);
          const limb = step ? [] : sideWordsOf(language).limb;
          const said = (text: string, list: readonly string[]) =>
            words(text).filter((word) => list.includes(word)).length;
          // The limb's own words ("bras avant", "Lead Hand") leave no room for a left or a right.
          if (said(name, limb) > 0 && said(call, lateral) > said(name, lateral))
            faults.push(`${language}: "${call}"`);
          if (said(call, [...lateral, ...limb]) > said(name, [...lateral, ...limb]) + 1)
            faults.push(`${language}: "${call}"`);
        }
    expect([...new Set(faults)]).toEqual([]);
  });
});
