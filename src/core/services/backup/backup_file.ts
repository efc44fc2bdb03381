import {
  decodeJson,
  encodeJson,
  type JsonEncodable,
  type JsonMap,
  type JsonValue,
} from '../../utils/json.ts';
import { md5HexOfText } from '../../utils/md5.ts';
import { isList, isMap } from '../../utils/values.ts';

export const backupFormat = 'tav-backup';
export const backupFormatVersion = 1;
// A backup is a user's whole history; a file far beyond what years of drilling write is not one of
// ours, and reading it would hold the page for nothing.
export const backupMaxBytes = 20 * 1024 * 1024;

// One record of a table: its columns by name, as the file declares them.
export type BackupRow = JsonMap;

// A record with the rows that belong to it, which the restore writes under the record's new id.
export interface BackupRecord {
  readonly key: string;
  // The title of the program a run of it belongs to; the ids that tie them differ between devices.
  readonly owner?: string;
  readonly row: BackupRow;
  readonly children: readonly BackupRow[];
}

// What a backup holds. Each record has a key that stays the same on every device and across
// renumbering, so a merge can tell what it already has: a journal session by its start and series,
// a user series by the id kept for it in our settings, a program by its title, a run of a program by
// the program's title and the run's start.
export interface BackupData {
  readonly settings: readonly BackupRow[];
  // Every series of the device it was made on, by id: the ids that days and progress name are
  // mapped by title onto the series of the device it is restored on.
  readonly seriesTitles: ReadonlyMap<number, SeriesName>;
  readonly series: readonly BackupRecord[];
  readonly programs: readonly BackupRecord[];
  readonly progress: readonly BackupRecord[];
  readonly journal: readonly BackupRecord[];
}

// A series of the device the backup was made on: its title, and for a user series the key its record
// in the backup has.
export interface SeriesName {
  readonly title: string;
  readonly key?: string;
}

export interface BackupFile {
  readonly appVersion: string;
  readonly createdAt: string;
  readonly data: BackupData;
}

export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

function recordJson(record: BackupRecord): JsonEncodable {
  return record.owner === undefined
    ? { key: record.key, row: record.row, children: record.children }
    : { key: record.key, owner: record.owner, row: record.row, children: record.children };
}

// The series database's part of the data member: its members' text, without the braces, so that it
// can be written beside that database and the journal's part beside the journal.
export function encodeNotesMembers(part: Omit<BackupData, 'journal'>): string {
  const text = encodeJson({
    settings: part.settings,
    series_titles: [...part.seriesTitles].map(([id, name]): JsonEncodable =>
      name.key === undefined ? { id, title: name.title } : { id, title: name.title, key: name.key },
    ),
    series: part.series.map(recordJson),
    programs: part.programs.map(recordJson),
    progress: part.progress.map(recordJson),
  });
  return text.slice(1, -1);
}

export function encodeJournalList(sessions: readonly BackupRecord[]): string {
  return encodeJson(sessions.map(recordJson));
}

// The file: compact JSON, members in a fixed order, its checksum the MD5 of the data member's text
// as written, so a changed byte anywhere in the data is found before anything is read from it.
export function assembleBackup(
  appVersion: string,
  createdAt: string,
  notesMembers: string,
  journalList: string,
): string {
  const data = `{${notesMembers},"journal":${journalList}}`;
  return (
    `{"format":${encodeJson(backupFormat)},"format_version":${backupFormatVersion},` +
    `"app_version":${encodeJson(appVersion)},"created_at":${encodeJson(createdAt)},` +
    `"checksum":${encodeJson(md5HexOfText(data))},"data":${data}}\n`
  );
}

export function encodeBackup(file: BackupFile): string {
  return assembleBackup(
    file.appVersion,
    file.createdAt,
    encodeNotesMembers(file.data),
    encodeJournalList(file.data.journal),
  );
}

function member(map: JsonMap, key: string, where: string): JsonValue {
  if (!map.has(key)) throw new BackupRefused(`${where} has no "${key}"`);
  return map.get(key) as JsonValue;
}

function text(map: JsonMap, key: string, where: string): string {
  const value = member(map, key, where);
  if (typeof value !== 'string') throw new BackupRefused(`${where}: "${key}" is not a text`);
  return value;
}

function list(map: JsonMap, key: string, where: string): readonly JsonValue[] {
  const value = member(map, key, where);
  if (!isList(value)) throw new BackupRefused(`${where}: "${key}" is not a list`);
  return value as readonly JsonValue[];
}

function object(value: JsonValue, where: string): JsonMap {
  if (!isMap(value)) throw new BackupRefused(`${where} is not an object`);
  return value as JsonMap;
}

function records(data: JsonMap, key: string): BackupRecord[] {
  return list(data, key, 'the data').map((value, index) => {
    const where = `${key} ${index + 1}`;
    const record = object(value, where);
    const owner = record.has('owner') ? text(record, 'owner', where) : undefined;
    return {
      key: text(record, 'key', where),
      ...(owner === undefined ? {} : { owner }),
      row: object(member(record, 'row', where), `${where}'s row`),
      children: list(record, 'children', where).map((child, at) => object(child, `${where}'s row ${at + 1}`)),
    };
  });
}

// Reads a backup's text, or refuses it with one line saying why. Only the file's shape is checked
// here; each row is checked against the tables it goes into before anything is written.
export function decodeBackup(textOfFile: string): BackupFile {
  if (textOfFile.length > backupMaxBytes) throw new BackupRefused('The file is too large to be a backup');
  let top: JsonMap;
  try {
    top = object(decodeJson(textOfFile), 'The file');
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused('The file is not a backup: it is not JSON');
  }
  if (top.get('format') !== backupFormat) throw new BackupRefused('The file is not a TAV Wear backup');
  const version = top.get('format_version');
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    throw new BackupRefused('The backup has no format version');
  if (version > backupFormatVersion)
    throw new BackupRefused(
      `The backup was made by a newer version of the app (format ${version}); update the app to restore it`,
    );
  const checksum = text(top, 'checksum', 'The backup');
  const dataValue = member(top, 'data', 'The backup');
  if (md5HexOfText(encodeJson(dataValue)) !== checksum)
    throw new BackupRefused('The backup is damaged: its checksum does not match');
  const data = object(dataValue, 'The data');
  const seriesTitles = new Map<number, SeriesName>();
  for (const [index, value] of list(data, 'series_titles', 'the data').entries()) {
    const entry = object(value, `series title ${index + 1}`);
    const id = entry.get('id');
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new BackupRefused(`series title ${index + 1}: "id" is not an integer`);
    const title = text(entry, 'title', `series title ${index + 1}`);
    const key = entry.has('key') ? text(entry, 'key', `series title ${index + 1}`) : undefined;
    seriesTitles.set(id, key === undefined ? { title } : { title, key });
  }
  return {
    appVersion: text(top, 'app_version', 'The backup'),
    createdAt: text(top, 'created_at', 'The backup'),
    data: {
      settings: list(data, 'settings', 'the data').map((value, index) =>
        object(value, `setting ${index + 1}`),
      ),
      seriesTitles,
      series: records(data, 'series'),
      programs: records(data, 'programs'),
      progress: records(data, 'progress'),
      journal: records(data, 'journal'),
    },
  };
}

// "142 sessions, 3 series, 2 programs in progress": what a restore would bring, for the question
// before it.
export function backupSummary(data: BackupData): string {
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const inProgress = data.progress.filter((record) => record.row.get('status') === 'active').length;
  return [
    count(data.journal.length, 'session', 'sessions'),
    count(data.series.length, 'series', 'series'),
    count(inProgress, 'program in progress', 'programs in progress'),
  ].join(', ');
}
