import { vi } from 'vitest';
import {
  type BibleProgressReport,
  type CustomerServiceDeps,
  type CustomerServiceInputs,
  CustomerServiceModel,
} from '../../src/customer_service/customer_service_model';
import { BroadcastStreamController } from '../../src/platform/broadcast_stream';
import type { HttpRequest, HttpResponse } from '../../src/platform/http/http_client';

/** An HTTP answer as the platform client gives it. */
export function answer(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: {}, text, data: body };
}

/** The assistant model over fakes of everything outside it; each fake records its calls. */
export function assistantFixture(
  options: {
    inputs?: Partial<CustomerServiceInputs>;
    http?: (request: HttpRequest) => Promise<HttpResponse>;
    deps?: Partial<CustomerServiceDeps>;
  } = {},
) {
  const progress = new BroadcastStreamController<BibleProgressReport>();
  const fakes = {
    extract7z: vi.fn(),
    openMainActivity: vi.fn(),
    startDownloadBible: vi.fn(),
    bibleDownloadProcessStream: progress.stream,
    http: { request: vi.fn(options.http ?? (async () => answer(200, { code: 500 }))) },
    system: async () => 'android' as const,
    documentsPath: async () => '/documents',
    pathExists: async () => true,
    mkdir: vi.fn(async () => {}),
    download: vi.fn(async () => ({})),
    toast: vi.fn(),
    now: () => Date.now(),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    openBookReader: vi.fn(),
    openAudioPlayer: vi.fn(),
  };
  // The fakes a test did not replace keep their recording type.
  const deps = { ...fakes, ...options.deps } as typeof fakes & CustomerServiceDeps;
  const model = new CustomerServiceModel(
    { osNumber: 10, canOpenBible: 1, host: 'http://content', is6284: true, ...options.inputs },
    deps,
  );
  model.open();
  return {
    model,
    deps,
    progress: progress.sink,
    contents: () => model.messages.map((m) => m.content),
    /** Lets the stream deliver and the lazily loaded code run. */
    settle: async () => {
      for (let i = 0; i < 20; i++) await new Promise<void>((done) => setImmediate(done));
    },
  };
}

/** The index data of two items, an archive (key 7) and an audio list (key 12). */
export function twoItemIndex(extra: Record<string, unknown> = {}) {
  return {
    code: 200,
    data: {
      id: 1,
      aos: 11,
      ios: 11,
      zaos: 11,
      zios: 11,
      host: 'http://files',
      items: [
        { key: 7, path: '/b/7.7z', title: '唐诗', type: 0 },
        { key: 12, path: '/a/12.json', title: '诗歌朗读', type: 1 },
        { key: 0, path: '/b/0.7z', title: '诗歌选集', type: 1 },
      ],
      ...extra,
    },
  };
}
