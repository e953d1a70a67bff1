import type { Encoding } from '@capacitor/filesystem';
import { useEffect, useRef, useState } from 'preact/hooks';
import { debugLog } from '../platform/debug_log';
import { localFileUrl } from '../platform/files/local_file_url';
import type { PageHost } from '../platform/page_host';
import {
  type BookIndex,
  chapterCount,
  chapterPath,
  countChapterFiles,
  type FolderEntry,
  findBook,
  parseBookIndex,
} from './book_index';
import { DisplayTime } from './display_time';

const noBookText = '抱歉，未找到配置文件！';

export interface BookFiles {
  list(path: string): Promise<FolderEntry[]>;
  readText(path: string): Promise<string>;
}

// The file plugin's code and the toast's are not needed for the first frame, which reads no
// file: they load when the book is looked for. The module is what is awaited, never the plugin
// itself: a plugin proxy answers every property, `then` included, so awaiting it would call the
// host.
const filesModule = () => import('../platform/files');

const platformFiles: BookFiles = {
  async list(path) {
    const { files } = await (await filesModule()).LocalFiles.readdir({ path });
    const base = path.replace(/\/+$/, '');
    return files.map((file) => ({
      path: `${base}/${file.name}`,
      isFile: file.type === 'file',
      isDirectory: file.type === 'directory',
    }));
  },
  async readText(path) {
    const { data } = await (await filesModule()).LocalFiles.readFile({
      path,
      encoding: 'utf8' as Encoding,
    });
    return typeof data === 'string' ? data : await data.text();
  },
};

export interface CustomerServiceBookReadProps {
  dirPath?: string;
  host: PageHost;
  files?: BookFiles;
  toast?: (text: string) => void;
}

interface Book {
  folder: string;
  index: BookIndex;
  /** Pages: the index's size, bounded by the chapter files the folder holds. */
  count: number;
}

/** Pages that exist at once on each side of the one shown. */
const pagesAround = 1;

/** Reads a downloaded book chapter by chapter, one page per chapter, turned sideways. */
export function CustomerServiceBookRead({
  dirPath = '',
  host,
  files = platformFiles,
  toast = (text) => void import('../platform/toast').then((m) => m.showToast(text)),
}: CustomerServiceBookReadProps) {
  const [book, setBook] = useState<Book | undefined>();
  const [missing, setMissing] = useState(false);
  const [current, setCurrent] = useState(1);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([1]));
  const pager = useRef<HTMLElement>(null);

  useEffect(() => {
    let live = true;
    debugLog('book reader: initData');
    debugLog(`book reader: dirPath ${dirPath}`);
    const notFound = () => {
      if (!live) return;
      toast(noBookText);
      setMissing(true);
    };
    (async () => {
      let found: Awaited<ReturnType<typeof findBook>>;
      try {
        found = await findBook(dirPath, files.list);
      } catch (error) {
        // A folder that does not exist (or cannot be listed) holds no book either.
        debugLog(`book folder not listed: ${String(error)}`);
        notFound();
        return;
      }
      if (!found) {
        notFound();
        return;
      }
      const index = parseBookIndex(await files.readText(found.indexFile));
      const present = await countChapterFiles(found.bookFolder, found.indexFile, files.list);
      const count = chapterCount(index.size, present);
      if (live) setBook({ folder: found.bookFolder, index, count });
    })().catch((error: unknown) => debugLog(`book not read: ${String(error)}`));
    return () => {
      live = false;
    };
  }, []);

  const count = book?.count ?? 1;
  // Only the pages near the one shown exist; the track keeps the width of them all.
  const first = Math.max(1, current - pagesAround);
  const last = Math.min(count, current + pagesAround);
  const chapters: number[] = [];
  for (let n = first; n <= last; n++) chapters.push(n);

  // Pages are created as they come into view.
  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const page = Math.min(count, Math.round(element.scrollLeft / element.clientWidth) + 1);
    if (page !== current) setCurrent(page);
    if (!shown.has(page)) setShown(new Set([...shown, page]));
  };

  return (
    <div class="br-page">
      {missing ? (
        <p class="br-missing" role="alert">
          {noBookText}
        </p>
      ) : (
        // Focusable, so that the chapters can be turned from a keyboard too.
        <section
          class="br-pager"
          ref={pager}
          onScroll={onScroll}
          aria-label="章节"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard
          tabIndex={0}
        >
          <div class="br-track" style={{ width: `${count * 100}%` }}>
            {chapters.map((n) => (
              <section
                class="br-chapter"
                key={n}
                aria-label={`第${n}章`}
                style={{ left: `${((n - 1) * 100) / count}%`, width: `${100 / count}%` }}
              >
                {
                  // No frame until the book is known: an empty frame shows nothing, and
                  // creating its document would weigh on the page's first frame.
                  book && shown.has(n) && <ChapterFrame book={book} chapter={n} />
                }
                <span class="br-progress">
                  本章进度 {n}/{count}
                </span>
              </section>
            ))}
          </div>
        </section>
      )}
      <DisplayTime />
      <button type="button" class="br-close" aria-label="关闭" onClick={() => host.back()}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" />
        </svg>
      </button>
    </div>
  );
}

function ChapterFrame({ book, chapter }: { book: Book; chapter: number }) {
  const path = chapterPath(book.folder, book.index.chapterFile(chapter));
  const src = path === undefined ? undefined : localFileUrl(path);
  useEffect(() => {
    if (src) debugLog(`Page started loading: ${src}`);
  }, [src]);
  return (
    <iframe
      class="br-frame"
      title={`第${chapter}章`}
      src={src}
      // Scripts of the chapter run in an origin of their own and cannot reach the module.
      sandbox="allow-scripts"
      allow="autoplay 'none'"
      referrerpolicy="no-referrer"
      onLoad={() => {
        if (!src) return;
        debugLog('WebView is loading (progress : 100%)');
        debugLog(`Page finished loading: ${src}`);
      }}
    />
  );
}
