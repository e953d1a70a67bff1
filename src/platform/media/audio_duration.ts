/** Lengths already read, by address, so that a row drawn again does not ask again. */
const known = new Map<string, number>();
const knownLimit = 500;

/**
 * Reads the length of an audio file at a network address, in milliseconds, from its metadata
 * only: a detached audio element with `preload = "metadata"` fetches what the header needs (a
 * ranged request of the file's start, or of where its index lies), not the whole file. Resolves
 * undefined when the file cannot be read or has no finite length; `cancel` ends the reading.
 */
export function readAudioDuration(url: string): {
  result: Promise<number | undefined>;
  cancel: () => void;
} {
  const cached = known.get(url);
  if (cached !== undefined || url === '') {
    return { result: Promise.resolve(cached), cancel: () => {} };
  }
  const element = new Audio();
  let finish: (value: number | undefined) => void = () => {};
  const result = new Promise<number | undefined>((resolve) => {
    finish = resolve;
  });
  const done = (value: number | undefined) => {
    element.removeEventListener('loadedmetadata', onMetadata);
    element.removeEventListener('error', onError);
    element.removeAttribute('src');
    element.load();
    finish(value);
  };
  const onMetadata = () => {
    if (!Number.isFinite(element.duration)) return done(undefined);
    const ms = Math.round(element.duration * 1000);
    if (known.size >= knownLimit) known.delete(known.keys().next().value as string);
    known.set(url, ms);
    done(ms);
  };
  const onError = () => done(undefined);
  element.addEventListener('loadedmetadata', onMetadata);
  element.addEventListener('error', onError);
  element.preload = 'metadata';
  element.src = url;
  return { result, cancel: () => done(undefined) };
}
