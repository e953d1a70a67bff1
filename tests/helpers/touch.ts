import type { CDPSession, Locator, Page } from 'playwright-core';

/**
 * A finger on the page through the DevTools protocol's touch input: taps and drags arrive as
 * touch events (and the taps as the clicks a phone makes of them), never as a mouse.
 */
export class Finger {
  private constructor(
    private readonly _session: CDPSession,
    private readonly _page: Page,
  ) {}

  static async of(page: Page): Promise<Finger> {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    return new Finger(session, page);
  }

  private async _centre(target: Locator): Promise<{ x: number; y: number }> {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('the target is not on the screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  private _touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) {
    const touchPoints = x === undefined || y === undefined ? [] : [{ x, y, id: 1 }];
    return this._session.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** A short tap at the centre of the target, or at a point given in page coordinates. */
  async tap(target: Locator | { x: number; y: number }): Promise<void> {
    const { x, y } = 'boundingBox' in target ? await this._centre(target) : target;
    await this._touch('touchStart', x, y);
    await this._touch('touchEnd');
  }

  /** Puts the finger down on the target and drags it by (dx, dy) in steps, then lifts it. */
  async drag(target: Locator, dx: number, dy: number, steps = 12): Promise<void> {
    const { x, y } = await this._centre(target);
    await this._touch('touchStart', x, y);
    for (let i = 1; i <= steps; i++) {
      await this._touch('touchMove', x + (dx * i) / steps, y + (dy * i) / steps);
      // One frame between moves, as a finger gives the page.
      await this._page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    }
    await this._touch('touchEnd');
  }

  async release(): Promise<void> {
    await this._session.detach();
  }
}
