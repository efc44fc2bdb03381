import { existsSync } from 'node:fs';
import path from 'node:path';
import { testBuildDir } from '../scripts/build_dirs.js';
import { startServer } from '../src/cli/serve.ts';

// Every browser test runs against the built app exactly as `tav serve` serves it.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(import.meta.dirname, '..', testBuildDir);
  if (!existsSync(path.join(root, 'index.html')))
    throw new Error(`No test build in ${testBuildDir}/: run npm run build:test first`);
  const running = await startServer({ root, port: 0 });
  process.env.TAV_BASE_URL = running.url;
  return () => running.close();
}
