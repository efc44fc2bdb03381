// The strict JSON decoder over the thirty shipped files, beside its floor measured in the same run:
// `JSON.parse` of the same texts. Two figures: the first pass in a fresh process (what a start pays,
// each file being decoded once, before the JIT has seen the decoder), and the median of passes once
// the decoder is warm.
//
//   npx tsx bench/json_decode.bench.ts [--runs N] [--assets DIR]
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { allShippedPaths } from '../src/core/services/database/shipped_content.ts';
import { decodeJson } from '../src/core/utils/json.ts';
import { median } from './median.ts';

export interface JsonDecodeFigures {
  readonly files: number;
  readonly bytes: number;
  readonly coldDecodeMs: number;
  readonly coldParseMs: number;
  readonly warmDecodeMs: number;
  readonly warmParseMs: number;
}

interface Pass {
  readonly decodeMs: number;
  readonly parseMs: number;
}

const warmUpPasses = 20;
const warmTarget = 1.5;

async function readTexts(assets: string): Promise<string[]> {
  return Promise.all(
    allShippedPaths.map((asset) => readFile(path.join(assets, asset.slice('assets/'.length)), 'utf8')),
  );
}

// One pass over every file with each parser. The results are kept until the pass ends, as an open
// keeps them, so neither side gains from garbage that never has to be collected.
function pass(texts: readonly string[]): Pass {
  const kept: unknown[] = [];
  let start = performance.now();
  for (const text of texts) kept.push(JSON.parse(text));
  const parseMs = performance.now() - start;
  start = performance.now();
  for (const text of texts) kept.push(decodeJson(text));
  const decodeMs = performance.now() - start;
  if (kept.length !== 2 * texts.length) throw new Error('a file was not read');
  return { decodeMs, parseMs };
}

// The first pass needs a process in which the decoder has never run.
function coldPass(assets: string): Promise<Pass> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', import.meta.filename, '--cold', '--assets', assets],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`the cold pass ended with exit code ${code}`));
      else resolve(JSON.parse(output) as Pass);
    });
  });
}

export async function benchJsonDecode(assets: string, runs: number): Promise<JsonDecodeFigures> {
  const texts = await readTexts(assets);
  const cold: Pass[] = [];
  for (let run = 0; run < runs; run++) cold.push(await coldPass(assets));
  for (let run = 0; run < warmUpPasses; run++) pass(texts);
  const warm: Pass[] = [];
  for (let run = 0; run < runs; run++) warm.push(pass(texts));
  return {
    files: texts.length,
    bytes: texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0),
    coldDecodeMs: median(cold.map((p) => p.decodeMs)),
    coldParseMs: median(cold.map((p) => p.parseMs)),
    warmDecodeMs: median(warm.map((p) => p.decodeMs)),
    warmParseMs: median(warm.map((p) => p.parseMs)),
  };
}

export function describeJsonFigures(figures: JsonDecodeFigures): string {
  const line = (label: string, ms: number, floorMs: number): string =>
    `  ${label.padEnd(11)} ${ms.toFixed(2).padStart(8)} ms   JSON.parse ${floorMs.toFixed(2).padStart(8)} ms   ` +
    `ratio ${(ms / floorMs).toFixed(2)}`;
  return [
    `JSON decoder, ${figures.files} shipped files, ${(figures.bytes / 1024).toFixed(0)} KB, medians`,
    line('first pass', figures.coldDecodeMs, figures.coldParseMs),
    line('warm pass', figures.warmDecodeMs, figures.warmParseMs),
  ].join('\n');
}

// The lines for the summary of bench/run.ts: the warm pass is set against the target; the first pass,
// which is mostly the JIT meeting the decoder, is printed for comparison.
export function jsonVerdicts(figures: JsonDecodeFigures | null): {
  label: string;
  ratio: string;
  target: string;
  met: boolean | null;
}[] {
  if (figures === null) return [];
  const warm = figures.warmDecodeMs / figures.warmParseMs;
  return [
    {
      label: 'Node: JSON decoder, warm / JSON.parse',
      ratio: warm.toFixed(2),
      target: `<= ${warmTarget.toFixed(2)}`,
      met: warm <= warmTarget,
    },
    {
      label: 'Node: JSON decoder, first pass / JSON.parse',
      ratio: (figures.coldDecodeMs / figures.coldParseMs).toFixed(2),
      target: 'none',
      met: null,
    },
  ];
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '7' },
      assets: { type: 'string', default: path.resolve(import.meta.dirname, '../assets') },
      cold: { type: 'boolean', default: false },
    },
  });
  const assets = path.resolve(values.assets);
  if (values.cold) {
    process.stdout.write(JSON.stringify(pass(await readTexts(assets))));
  } else {
    console.log(describeJsonFigures(await benchJsonDecode(assets, Number(values.runs))));
  }
}
