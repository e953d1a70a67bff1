import { Listenable } from '../../../platform/listenable';
import type { TimerHandle, Timers } from '../../common/utils/link_basics';

/** The recording format of voice messages: AAC-LC, 128 kbit/s, 44.1 kHz, two channels. */
export const voiceFormat = {
  encoder: 'aacLc',
  bitRate: 128_000,
  samplingRate: 44_100,
  numChannels: 2,
} as const;

/** A finger more than this many points above where it pressed cancels on release. */
const cancelDistance = 100;
/** The longest recording, in seconds: the control ends it by itself. */
const longestRecording = 60;

/** The recorder as the control uses it. */
export interface VoiceRecorderPort {
  hasPermission(): Promise<boolean>;
  documentsFolder(): Promise<string>;
  start(path: string): Promise<void>;
  /** The finished file's path, or none when nothing was recording. */
  stop(): Promise<string | undefined>;
}

interface VoiceControlTexts {
  holdToSpeak: string;
  releaseEnd: string;
  releaseCancel: string;
  talkTooShort: string;
}

export interface VoiceControlOptions {
  recorder: VoiceRecorderPort;
  /** The page's action for a finished recording: its path (may be absent) and whole seconds. */
  onRecorded: (path: string | undefined, seconds: number) => void;
  texts: () => VoiceControlTexts;
  toast: (text: string) => void;
  showOverlay: () => void;
  hideOverlay: () => void;
  timers: Timers;
  /** Milliseconds since 1970-01-01 UTC. */
  now: () => number;
  debug?: (line: string) => void;
  /** 1000 ms. */
  tickMs?: number;
}

/**
 * The state of the hold-to-speak control: the label, the seconds counter with its 1-second
 * timer, the cancel mark from how far the finger slid up, and the recorder. Notifies on every
 * change of the label or the counter.
 */
export class VoiceRecordingControl extends Listenable {
  label: string;
  seconds = 0;
  cancel = false;
  private _startY = 0;
  private _timer: TimerHandle | undefined;
  /** Counts recordings, so a permission answer that comes after the release starts nothing. */
  private _run = 0;
  private _recording: Promise<void> | undefined;

  constructor(private readonly _options: VoiceControlOptions) {
    super();
    this.label = _options.texts().holdToSpeak;
  }

  get recording(): boolean {
    return this._timer !== undefined;
  }

  /** Press and hold recognised at vertical position `y` (points). */
  start(y: number): void {
    const { timers, texts } = this._options;
    this._startY = y;
    this.cancel = false;
    if (this._timer !== undefined) timers.clearInterval(this._timer);
    this._timer = timers.setInterval(() => this._tick(), this._options.tickMs ?? 1000);
    this.label = texts().releaseEnd;
    this._options.showOverlay();
    this.notifyListeners();
    const run = ++this._run;
    this._recording = this._startRecorder(run);
  }

  /** The finger moved to vertical position `y` while held. */
  move(y: number): void {
    if (this._timer === undefined) return;
    const cancel = this._startY - y > cancelDistance;
    const label = cancel ? this._options.texts().releaseCancel : this._options.texts().releaseEnd;
    if (cancel === this.cancel && label === this.label) return;
    this.cancel = cancel;
    this.label = label;
    this.notifyListeners();
  }

  /** The finger was lifted (or the 60th second passed). */
  async end(): Promise<void> {
    const { timers, texts, toast } = this._options;
    if (this._timer !== undefined) {
      if (this.seconds < 1) {
        toast(texts().talkTooShort);
        this.cancel = true;
      }
      timers.clearInterval(this._timer);
      this._timer = undefined;
    }
    this.label = texts().holdToSpeak;
    const seconds = this.seconds;
    const cancel = this.cancel;
    this.seconds = 0;
    this._run++;
    this._options.hideOverlay();
    this.notifyListeners();
    // A start still asking for permission finishes first, so its file is the one stopped.
    await this._recording;
    const path = await this._options.recorder.stop().catch((error: unknown) => {
      this._options.debug?.(`voice recorder stop failed: ${String(error)}`);
      return undefined;
    });
    if (!cancel) this._options.onRecorded(path, seconds);
  }

  /** The control went away: the timer stops and a running recording is ended unsent. */
  override dispose(): void {
    if (this._timer !== undefined) this._options.timers.clearInterval(this._timer);
    this._timer = undefined;
    if (this._run > 0) {
      this._run++;
      void this._options.recorder.stop().catch(() => undefined);
      this._options.hideOverlay();
    }
    super.dispose();
  }

  private _tick(): void {
    this.seconds++;
    this.notifyListeners();
    if (this.seconds >= longestRecording) void this.end();
  }

  private async _startRecorder(run: number): Promise<void> {
    const { recorder, now } = this._options;
    try {
      if (!(await recorder.hasPermission()) || run !== this._run) return;
      const folder = await recorder.documentsFolder();
      if (run !== this._run) return;
      await recorder.start(`${folder}/${Math.round(now() * 1000)}.m4a`);
    } catch (error) {
      this._options.debug?.(`voice recorder start failed: ${String(error)}`);
    }
  }
}
