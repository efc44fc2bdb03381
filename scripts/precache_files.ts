import path from 'node:path';

// The files of a build that the service worker precaches: the app's page and its shipped files, and
// every bundle those reach by name, however deep (a script naming its worker, the worker naming the
// engine's wasm and its helper, a style sheet naming its fonts). Other pages in the build (browser
// test and benchmark pages) and the bundles only they reach are left online.

const textFile = /\.(html|js|mjs|css|webmanifest)$/;

export interface BuildFile {
  readonly file: string;
  // The file's text where it can name other files, otherwise null.
  readonly text: string | null;
}

export function isPrecacheRoot(file: string, bundleDir: string): boolean {
  if (file === 'index.html') return true;
  return !file.startsWith(`${bundleDir}/`) && !file.endsWith('.html');
}

export function reachableFiles(files: readonly BuildFile[], bundleDir: string): Set<string> {
  const reached = new Set<string>();
  const pending: BuildFile[] = [];
  const reach = (entry: BuildFile) => {
    reached.add(entry.file);
    pending.push(entry);
  };
  for (const entry of files) if (isPrecacheRoot(entry.file, bundleDir)) reach(entry);
  const bundles = files.filter((entry) => !reached.has(entry.file));
  while (pending.length > 0) {
    const { text } = pending.pop()!;
    if (text === null) continue;
    for (const bundle of bundles)
      if (!reached.has(bundle.file) && text.includes(path.posix.basename(bundle.file))) reach(bundle);
  }
  return reached;
}

export function readsAsText(file: string): boolean {
  return textFile.test(file);
}
