// The shell's view of the host log. It asks only for the entries after the last one it has
// (`since`), keeps the newest `shellLogLimit` of them, and adds list items for the new ones
// only: the shell shares the main thread with the module it frames, so its work stays small
// however long the module has been talking.

export interface LogEntry {
  seq: number;
  time: number;
  kind: string;
  detail: unknown;
}

/** Entries the shell keeps and shows; older ones stay in the dev host (`/api/host/log`). */
const shellLogLimit = 500;

export class LogView {
  private _entries: LogEntry[] = [];
  private _seq = 0;

  constructor(
    private readonly _list: HTMLOListElement,
    private readonly _showDebug: () => boolean,
  ) {}

  /** The newest entry's number: the next request asks for what came after it. */
  get since(): number {
    return this._seq;
  }

  get entries(): readonly LogEntry[] {
    return this._entries;
  }

  /** Forgets everything (the dev host restarted, or the log was cleared). */
  reset(): void {
    this._entries = [];
    this._seq = 0;
    this._list.replaceChildren();
  }

  /** Adds the entries newer than those it has; answers the ones it added. */
  take(answer: readonly LogEntry[]): LogEntry[] {
    const fresh = answer.filter((entry) => entry.seq > this._seq);
    const last = fresh.at(-1);
    if (last === undefined) return fresh;
    this._seq = last.seq;
    this._entries.push(...fresh.slice(-shellLogLimit));
    if (this._entries.length > shellLogLimit) {
      this._entries.splice(0, this._entries.length - shellLogLimit);
    }
    const items = fresh.filter((entry) => this._shown(entry)).map(itemOf);
    this._list.append(...items.slice(-shellLogLimit));
    while (this._list.childElementCount > shellLogLimit) this._list.firstElementChild?.remove();
    this._list.scrollTop = this._list.scrollHeight;
    return fresh;
  }

  /** Draws the whole list again (the debug filter changed). */
  render(): void {
    this._list.replaceChildren(...this._entries.filter((entry) => this._shown(entry)).map(itemOf));
    this._list.scrollTop = this._list.scrollHeight;
  }

  private _shown(entry: LogEntry): boolean {
    return this._showDebug() || entry.kind !== 'debug';
  }
}

function describeEntry(entry: LogEntry): string {
  const detail = entry.detail as Record<string, unknown> | null;
  if (entry.kind === 'debug' && detail) return `debug ${String(detail.line)}`;
  return `${entry.kind} ${JSON.stringify(entry.detail)}`;
}

function itemOf(entry: LogEntry): HTMLLIElement {
  const item = document.createElement('li');
  item.className = entry.kind;
  item.dataset.kind = entry.kind;
  item.textContent = `${new Date(entry.time).toLocaleTimeString()} ${describeEntry(entry)}`;
  return item;
}
