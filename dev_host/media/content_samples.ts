import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sevenZipMissing, sevenZipProgram } from '../host/seven_zip';

/*
 * The content server's sample resources, written here and made when the server starts: two
 * books of plain HTML chapters packed into 7z archives, and an audio list of three generated
 * tones. Nothing of it is committed as a binary.
 */

interface SampleBook {
  key: number;
  title: string;
  folder: string;
  chapters: readonly { heading: string; lines: readonly string[] }[];
}

export const sampleBooks: readonly SampleBook[] = [
  {
    key: 7,
    title: '唐诗',
    folder: 'tangshi',
    chapters: [
      {
        heading: '第一章 春晓',
        lines: ['晨光照进小窗，', '鸟声落在檐下，', '一夜的雨把花洗得更亮。'],
      },
      {
        heading: '第二章 山行',
        lines: ['石径弯进白云，', '远处有几户人家，', '枫叶比二月的花还红。'],
      },
      {
        heading: '第三章 江雪',
        lines: ['千山没有飞鸟，', '万条小路不见行人，', '一只小船静静停在江上。'],
      },
    ],
  },
  {
    key: 0,
    title: '诗歌选集',
    folder: 'shige',
    chapters: [
      { heading: '第一章 清晨', lines: ['我在清晨醒来，', '窗外的树轻轻摇动。'] },
      { heading: '第二章 黄昏', lines: ['黄昏把路染成金色，', '我们慢慢走回家。'] },
    ],
  },
];

export interface SampleTrack {
  title: string;
  file: string;
  seconds: number;
  hz: number;
}

/** The audio list of key 12: three soft tones of the lengths the list gives. */
export const sampleTracks: readonly SampleTrack[] = [
  { title: '晨祷', file: 'a.wav', seconds: 75, hz: 392 },
  { title: '晚祷', file: 'b.wav', seconds: 200, hz: 330 },
  { title: '赞美', file: 'c.wav', seconds: 45, hz: 440 },
];
export const audioListKey = 12;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function chapterHtml(book: SampleBook, index: number): string {
  const chapter = book.chapters[index];
  if (!chapter) throw new Error('no such chapter');
  const lines = chapter.lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(chapter.heading)}</title>
<style>body{font-family:"Noto Serif CJK SC","Noto Sans CJK SC",serif;margin:16px 20px;color:#333;line-height:1.9}h1{font-size:20px}p{font-size:17px;margin:0 0 8px}</style>
</head><body><h1>${escapeHtml(chapter.heading)}</h1>
${lines}
</body></html>
`;
}

/** A mono 8-bit WAV of a soft tone that fades in and out. */
function toneWav(seconds: number, hz: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const envelope = Math.min(1, t * 4, (seconds - t) * 4) * (0.6 + 0.4 * Math.sin(t * 1.3));
    data[i] = 128 + Math.round(18 * envelope * Math.sin(2 * Math.PI * hz * t));
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  return Buffer.concat([header, data]);
}

/** Packs one folder into a 7z archive with the system's 7-Zip (argument list, no shell). */
function pack(book: SampleBook, archive: string, work: string): void {
  const folder = join(work, book.folder);
  mkdirSync(folder, { recursive: true });
  const index: Record<string, unknown> = { size: book.chapters.length };
  book.chapters.forEach((_, i) => {
    const file = `chapter_${i + 1}.html`;
    writeFileSync(join(folder, file), chapterHtml(book, i));
    index[`key_${i + 1}`] = { file };
  });
  writeFileSync(join(folder, 'index.json'), `${JSON.stringify(index, null, 2)}\n`);
  const partial = `${archive}.part.7z`;
  rmSync(partial, { force: true });
  const program = sevenZipProgram();
  if (program === undefined)
    throw new Error(`the content server packs its sample books: ${sevenZipMissing}`);
  execFileSync(program, ['a', '-t7z', '-bd', '-y', partial, book.folder], {
    cwd: work,
    stdio: 'ignore',
  });
  renameSync(partial, archive);
}

/** Makes every sample file under `dir` that is not there yet; returns the folder. */
export function prepareSamples(dir: string): string {
  const books = join(dir, 'books');
  const audio = join(dir, 'audio');
  mkdirSync(books, { recursive: true });
  mkdirSync(audio, { recursive: true });
  for (const book of sampleBooks) {
    const archive = join(books, `${book.key}.7z`);
    if (existsSync(archive)) continue;
    const work = mkdtempSync(join(dir, '.pack-'));
    try {
      pack(book, archive, work);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
  for (const track of sampleTracks) {
    const file = join(audio, track.file);
    if (!existsSync(file)) writeFileSync(file, toneWav(track.seconds, track.hz));
  }
  return dir;
}

/** The sample archive of a key, once prepared. */
export function sampleArchive(dir: string, key: number): string {
  return join(dir, 'books', `${key}.7z`);
}
