import type { CDPSession, Locator, Page } from 'playwright-core';

/**
 * A finger on the screen: real touch events through the Chrome DevTools Protocol
 * (`Input.dispatchTouchEvent`), with the mouse events and the click the browser derives from
 * them, as on a phone; never a mouse.
 */
export class Finger {
  private constructor(
    private readonly _page: Page,
    private readonly _session: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    return new Finger(page, session);
  }

  /** The middle of the element's box in the page's coordinates (frames included). */
  async centre(target: Locator): Promise<{ x: number; y: number }> {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('touch: the element has no box on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async down(point: { x: number; y: number }): Promise<void> {
    await this._session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ ...point, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  }

  async move(point: { x: number; y: number }): Promise<void> {
    await this._session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ ...point, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  }

  async up(): Promise<void> {
    await this._session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * A short tap in the middle of the element, or at a point given in the page. The finger's lift
   * is sent right behind its press, not after the press's answer, so a busy machine cannot
   * stretch the tap into a long press.
   */
  async tap(target: Locator | { x: number; y: number }): Promise<void> {
    const point = 'x' in target ? target : await this.centre(target);
    await Promise.all([this.down(point), this.up()]);
  }

  /**
   * Holds the finger on the element until `held` resolves (for example until the menu is on
   * screen), then lifts it.
   */
  async longPress(target: Locator, held: () => Promise<unknown>): Promise<void> {
    await this.down(await this.centre(target));
    await held();
    await this.up();
  }

  /** Puts the finger down on the target and drags it by (dx, dy) in steps, then lifts it. */
  async drag(target: Locator, dx: number, dy: number, steps = 12): Promise<void> {
    const { x, y } = await this.centre(target);
    await this.down({ x, y });
    for (let i = 1; i <= steps; i++) {
      await this.move({ x: x + (dx * i) / steps, y: y + (dy * i) / steps });
      // One frame between moves, as a finger gives the page.
      await this._page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    }
    await this.up();
  }

  /** The page this finger touches. */
  get page(): Page {
    return this._page;
  }

  async release(): Promise<void> {
    await this._session.detach();
  }
}
