import { OptionDownloadType } from './chat_model';

/** One entry of the resource index. */
export interface Items {
  /** 0 marks the entry of the fallback recommendation; also names the archive file. */
  readonly key?: number;
  readonly path?: string;
  readonly title?: string;
  /** 0: a poetry archive; any other value: a poetry audio list. */
  readonly type?: number;
}

/** The content server's resource index. */
export interface IndexModel {
  readonly id?: number;
  readonly aos?: number;
  readonly ios?: number;
  readonly zaos?: number;
  readonly zios?: number;
  readonly host?: string;
  /** Absent when the server sent no "items". */
  readonly items?: readonly Items[];
}

/** A value of the server of another type than the index allows. */
class IndexFormatError extends Error {
  override name = 'IndexFormatError';
}

type Json = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integer(map: Json, key: string, where: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new IndexFormatError(`${where}: "${key}" must be an integer`);
  }
  return value;
}

function text(map: Json, key: string, where: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new IndexFormatError(`${where}: "${key}" must be text`);
  return value;
}

/** Reads one index entry; any key of the wrong type makes the whole index unreadable. */
function itemsFromJson(raw: unknown): Items {
  if (!isMap(raw)) throw new IndexFormatError('index item must be an object');
  const where = 'index item';
  return {
    key: integer(raw, 'key', where),
    path: text(raw, 'path', where),
    title: text(raw, 'title', where),
    type: integer(raw, 'type', where),
  };
}

/** Reads the "data" object of the index answer. */
export function indexModelFromJson(raw: unknown): IndexModel {
  if (!isMap(raw)) throw new IndexFormatError('index "data" must be an object');
  const where = 'index';
  const items = raw.items;
  if (items !== undefined && items !== null && !Array.isArray(items)) {
    throw new IndexFormatError('index: "items" must be a list');
  }
  return {
    id: integer(raw, 'id', where),
    aos: integer(raw, 'aos', where),
    ios: integer(raw, 'ios', where),
    zaos: integer(raw, 'zaos', where),
    zios: integer(raw, 'zios', where),
    host: text(raw, 'host', where),
    items: Array.isArray(items) ? items.map(itemsFromJson) : undefined,
  };
}

/** The kind of offer an entry gives: 0 is an archive, anything else an audio list. */
export function optionTypeOf(item: Items): OptionDownloadType {
  return item.type === 0 ? OptionDownloadType.isPoetry : OptionDownloadType.isPoetryAudio;
}

/** The resource address of an entry: the index's host followed by the entry's path. */
export function resourceUrlOf(index: IndexModel, item: Items): string {
  return `${index.host ?? ''}${item.path ?? ''}`;
}
