/** One audio track of a poetry audio list. */
export interface AudioModel {
  /** Shown in the list; also identifies the track for the play state. */
  readonly title?: string;
  /** Address of the audio file, below the index's host. */
  readonly url?: string;
  /** Read but not used. */
  readonly size?: string;
  /** Length in seconds. */
  readonly time?: number;
}

/** An element of an audio list that is not a track. */
class AudioFormatError extends Error {
  override name = 'AudioFormatError';
}

function optional<T>(value: unknown, check: (v: unknown) => v is T, key: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new AudioFormatError(`audio track: "${key}" has the wrong type`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Reads one element of an audio list. */
export function audioModelFromJson(raw: unknown): AudioModel {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new AudioFormatError('audio track must be an object');
  }
  const map = raw as Readonly<Record<string, unknown>>;
  return {
    title: optional(map.title, isText, 'title'),
    url: optional(map.url, isText, 'url'),
    size: optional(map.size, isText, 'size'),
    time: optional(map.time, isInteger, 'time'),
  };
}
