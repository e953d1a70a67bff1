import { WebPlugin } from '@capacitor/core';
import { base64Encode } from '../hmac_sha1';
import { hostBridge } from '../host_bridge';
import { keepBrowserFile } from '../local_files';
import type { RecordingFormat, VoiceRecorderPlugin } from './definitions';

/**
 * Containers the browser's MediaRecorder is asked for, best first, with the extension that
 * names each truly. AAC in MPEG-4 is what a native host records; a browser without an AAC
 * encoder (Chromium builds without proprietary codecs) records Opus, in MPEG-4 where it can.
 */
const containers: ReadonlyArray<{ mimeType: string; extension: string }> = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4;codecs=opus', extension: '.mp4' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
];

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  path: string;
  chunks: Blob[];
  stopped: Promise<void>;
}

/**
 * Records with the browser's MediaRecorder. The dev host's device profile decides whether the
 * microphone is permitted before the browser is asked. A finished file is kept in the page
 * and written to the dev host's documents folder, under the asked path with its extension
 * changed to the container actually recorded.
 */
export class VoiceRecorderWeb extends WebPlugin implements VoiceRecorderPlugin {
  private _recording: Recording | undefined;

  async hasPermission(): Promise<{ value: boolean }> {
    const host = await hostBridge().call<{ value: boolean }>('VoiceRecorder', 'hasPermission');
    if (!host.value || !navigator.mediaDevices) return { value: false };
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return { value: true };
    } catch {
      return { value: false };
    }
  }

  async start(options: { path: string } & RecordingFormat): Promise<void> {
    checkRecordingOptions(options);
    if (this._recording) await this.stop();
    const container = containers.find((c) => MediaRecorder.isTypeSupported(c.mimeType));
    if (!container) throw new Error('this browser records none of the known audio containers');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: options.numChannels, sampleRate: options.samplingRate },
    });
    const recorder = new MediaRecorder(stream, {
      mimeType: container.mimeType,
      audioBitsPerSecond: options.bitRate,
    });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => chunks.push(event.data));
    const stopped = new Promise<void>((done) => recorder.addEventListener('stop', () => done()));
    const path = options.path.replace(/\.[^./]*$/, '') + container.extension;
    this._recording = { recorder, stream, path, chunks, stopped };
    recorder.start();
  }

  async stop(): Promise<{ path?: string }> {
    const recording = this._recording;
    if (!recording) return {};
    this._recording = undefined;
    recording.recorder.stop();
    await recording.stopped;
    for (const track of recording.stream.getTracks()) track.stop();
    const blob = new Blob(recording.chunks, { type: recording.recorder.mimeType });
    keepBrowserFile(recording.path, blob);
    const data = base64Encode(new Uint8Array(await blob.arrayBuffer()));
    await hostBridge().call('VoiceRecorder', 'save', { path: recording.path, data });
    return { path: recording.path };
  }

  documentsFolder(): Promise<{ path: string }> {
    return hostBridge().call<{ path: string }>('VoiceRecorder', 'documentsFolder');
  }
}

/** Refuses what no recorder could honour, before the microphone is asked for. */
function checkRecordingOptions(options: { path: string } & RecordingFormat): void {
  const { path, encoder, bitRate, samplingRate, numChannels } = options ?? {};
  if (typeof path !== 'string' || path === '') {
    throw new TypeError('VoiceRecorder.start: "path" must be non-empty text');
  }
  if (encoder !== 'aacLc') throw new TypeError('VoiceRecorder.start: "encoder" must be "aacLc"');
  for (const [name, value] of Object.entries({ bitRate, samplingRate, numChannels })) {
    if (!Number.isInteger(value) || (value as number) <= 0) {
      throw new TypeError(`VoiceRecorder.start: "${name}" must be a positive integer`);
    }
  }
}
