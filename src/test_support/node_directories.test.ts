/*
 * Runs the Node folder and locale classes against the real file system and the process locale,
 * without mocks. Each folder test gets its own temporary root, made before it and removed after
 * it, so the tests share no files.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDirectories } from './node_directories.ts';
import { NodeLocale } from './node_locale.ts';

describe('NodeDirectories', () => {
  let root: string;
  let directories: NodeDirectories;

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'tav-dirs-'));
    directories = new NodeDirectories(root);
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  it('hands out the folder it was given as the documents folder', async () => {
    expect(await directories.applicationDocumentsPath()).toBe(root);
  });

  it('creates missing parents and answers exists for folders only', async () => {
    const deep = path.join(root, 'a', 'b', 'c');
    expect(await directories.exists(deep)).toBe(false);
    await directories.create(deep);
    // Creating a folder that is already there must resolve too.
    await directories.create(deep);
    expect(await directories.exists(deep)).toBe(true);
    expect(await directories.exists(path.join(root, 'a'))).toBe(true);

    const file = path.join(root, 'file');
    await writeFile(file, 'x');
    expect(await directories.exists(file)).toBe(false);
    // On POSIX systems a path below a plain file makes stat fail with ENOTDIR, which counts as
    // absent just like ENOENT.
    expect(await directories.exists(path.join(file, 'below'))).toBe(false);
    await expect(directories.create(path.join(file, 'below'))).rejects.toThrow();
  });
});

describe('NodeLocale', () => {
  it.each([
    ['fr-CA', 'fr_CA'],
    ['en_US', 'en_US'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
  ])('writes %j as %j', (tag, expected) => {
    expect(new NodeLocale(tag).localeName()).toBe(expected);
  });

  it('reads the process locale without hyphens', () => {
    // The locale depends on the machine, so only the shape is checked: en-US has to come out as
    // en_US.
    expect(new NodeLocale().localeName()).toMatch(/^[A-Za-z]+(_[A-Za-z0-9]+)*$/);
  });
});
