// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '../platform/broadcast_stream';
import type { PageHost } from '../platform/page_host';
import { CustomerService } from './customer_service';

const root = document.createElement('div');
document.body.append(root);
// Rendering null unmounts the page and act flushes the effect clean-ups, so the model is closed
// before another test could use the same root.
afterEach(() => act(() => render(null, root)));

describe('CustomerService', () => {
  it('draws the greeting in its first frame and asks for the index only after it', async () => {
    // Never settles, so the index load stays waiting at this request for the whole test.
    const request = vi.fn(() => new Promise<never>(() => {}));
    const items = {
      extract7z: vi.fn(),
      openMainActivity: vi.fn(),
      startDownloadBible: vi.fn(),
      bibleDownloadProcessStream: new BroadcastStreamController<{ progress: number }>().stream,
    };
    // The deps are spread over the platform's own functions, so this http wins while the others
    // stay in place.
    render(
      <CustomerService
        inputs={{ is6284: false, host: 'http://content' }}
        items={items}
        host={{} as PageHost}
        deps={{ http: { request } }}
      />,
      root,
    );
    expect(root.querySelector('h1')?.textContent).toBe('在线客服');
    expect(root.querySelector('.cs-text')?.textContent).toBe('您好，我是“Lumora”机器人');
    expect(root.querySelector('.cs-avatar')?.getAttribute('src')).toContain('logo_head_rask');
    // The render itself is synchronous, but getHttp waits for an animation frame requested in an
    // effect, so no request can have gone out yet.
    expect(request).not.toHaveBeenCalled();
    // The script's code is loaded on demand, which takes a while on a busy machine.
    await expect.poll(() => request.mock.calls.length).toBe(1);
  });
});
