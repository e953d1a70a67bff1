import { spawn } from 'node:child_process';
import { lstat, mkdtemp, readdir, realpath, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isInside } from '../http/real_path';
import { sevenZipMissing, sevenZipProgram } from './seven_zip';

/** An archive that was not extracted, with the reason. */
class ExtractError extends Error {
  override name = 'ExtractError';
}

export interface ExtractOptions {
  /** The 7-Zip program; the system's `7zz` (or `7z`) unless given. */
  program?: string;
  /** Gives up on a 7-Zip run after this long. */
  timeoutMs?: number;
  /** Most bytes the archive may unpack to, by its listing (256 MiB). */
  maxBytes?: number;
  /** Most entries the archive may hold (10,000). */
  maxEntries?: number;
}

/** What one archive may unpack to: far above a book, far below what fills a phone. */
const extractMaxBytes = 256 * 1024 * 1024;
const extractMaxEntries = 10_000;

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs 7-Zip with an argument list (never through a shell). */
function run7z(program: string, args: readonly string[], timeoutMs: number): Promise<RunResult> {
  return new Promise((done, fail) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      fail(new ExtractError(`${program} could not start: ${error.message}`));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

/** One entry of a 7-Zip technical listing. */
export interface ArchiveEntry {
  path: string;
  attributes: string;
  /** Unpacked bytes, as the listing says (0 for a folder). */
  size: number;
}

function parseListing(listing: string): ArchiveEntry[] {
  const entries: ArchiveEntry[] = [];
  let current: ArchiveEntry | undefined;
  for (const line of listing.split('\n')) {
    if (line.startsWith('Path = ')) {
      current = { path: line.slice('Path = '.length), attributes: '', size: 0 };
      entries.push(current);
    } else if (current && line.startsWith('Attributes = ')) {
      current.attributes = line.slice('Attributes = '.length);
    } else if (current && line.startsWith('Size = ')) {
      current.size = Number(line.slice('Size = '.length)) || 0;
    }
  }
  return entries;
}

/** Why an entry may not be written into the target folder, or undefined when it may. */
export function refusalOf(entry: ArchiveEntry): string | undefined {
  const { path, attributes } = entry;
  if (path === '' || path.startsWith('/') || /^[A-Za-z]:/.test(path)) return 'an absolute path';
  if (path.includes('\\') || path.includes('\0')) return 'a back-slash or NUL in its name';
  // The listing is read as UTF-8; a name of other bytes comes out with replacement characters.
  if (path.includes('\uFFFD')) return 'a name that is not UTF-8 text';
  if (path.split('/').includes('..')) return 'a ".." segment';
  // The Unix mode follows the Windows letters: "A lrwxrwxrwx" is a symbolic link.
  if (/(^|\s)l[rwx-]{9}/.test(attributes)) return 'a symbolic link';
  return undefined;
}

async function checkTree(folder: string, base: string): Promise<void> {
  for (const name of await readdir(folder)) {
    const path = join(folder, name);
    const info = await lstat(path);
    if (info.isSymbolicLink()) throw new ExtractError(`archive made a link: ${name}`);
    if (!isInside(base, await realpath(path))) throw new ExtractError(`left the folder: ${name}`);
    if (info.isDirectory()) await checkTree(path, base);
  }
}

/**
 * Extracts a 7z archive into a folder, confined to it: every entry is checked before anything
 * is written (absolute paths, "..", links are refused and fail the whole archive), the archive
 * is unpacked into a fresh folder inside the target, checked again by real path, and only
 * then moved into place, replacing entries of the same name.
 */
export async function extract7z(
  archive: string,
  target: string,
  options: ExtractOptions = {},
): Promise<{ entries: number }> {
  const program = options.program ?? sevenZipProgram();
  if (program === undefined) throw new ExtractError(sevenZipMissing);
  const timeoutMs = options.timeoutMs ?? 60_000;
  const listing = await run7z(program, ['l', '-slt', '-ba', '-sccUTF-8', '--', archive], timeoutMs);
  if (listing.code !== 0) {
    throw new ExtractError(`not a readable 7z archive: ${listing.stderr.trim() || listing.code}`);
  }
  const entries = parseListing(listing.stdout);
  for (const entry of entries) {
    const reason = refusalOf(entry);
    if (reason) throw new ExtractError(`entry ${JSON.stringify(entry.path)} refused: ${reason}`);
  }
  // Checked from the listing, before anything is written: a small archive may unpack to a lot.
  const maxEntries = options.maxEntries ?? extractMaxEntries;
  const maxBytes = options.maxBytes ?? extractMaxBytes;
  if (entries.length > maxEntries) {
    throw new ExtractError(`archive refused: ${entries.length} entries, more than ${maxEntries}`);
  }
  const unpacked = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (unpacked > maxBytes) {
    throw new ExtractError(
      `archive refused: it unpacks to ${unpacked} bytes, more than the limit of ${maxBytes}`,
    );
  }
  const realTarget = await realpath(target);
  const staging = await mkdtemp(join(realTarget, '.extract-'));
  try {
    const result = await run7z(
      program,
      ['x', '-y', '-bd', '-sccUTF-8', `-o${staging}`, '--', archive],
      timeoutMs,
    );
    if (result.code !== 0) {
      throw new ExtractError(`7-Zip failed (${result.code}): ${result.stderr.trim()}`);
    }
    await checkTree(staging, staging);
    for (const name of await readdir(staging)) {
      const destination = join(realTarget, name);
      await rm(destination, { recursive: true, force: true });
      await rename(join(staging, name), destination);
    }
    return { entries: entries.length };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
