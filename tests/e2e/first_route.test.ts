/*
 * Loads the shell with a route and URL-encoded JSON arguments in its query, then checks that the
 * module frame's address carries the route alone, while the host's state lists a container holding
 * both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepScreenshot, openShell, type ShellSession } from '../helpers/e2e_shell';

let shell: ShellSession;

beforeAll(async () => {
  shell = await openShell();
});
afterAll(async () => {
  // The optional call keeps teardown from throwing when openShell failed and left shell
  // unassigned.
  await shell?.close();
});

describe('a shell that starts on a module page', () => {
  it('opens the route of its own address and names it in the module address', async () => {
    const args = encodeURIComponent(JSON.stringify({ dirPath: '/documents/none' }));
    await shell.page.goto(
      `${shell.devHost.baseUrl}/?route=CustomerServiceBookRead&arguments=${args}`,
    );
    const frame = shell.page.locator('#module-frame');
    await expect
      .poll(() => frame.getAttribute('src'))
      .toBe('/module/index.html?route=CustomerServiceBookRead');
    await shell.module.locator('[data-route="CustomerServiceBookRead"]').waitFor();
    const containers = (
      (await shell.api('GET', '/host/state')) as {
        containers: { route: string; arguments: unknown }[];
      }
    ).containers;
    // Comparing the entire array also fails the test if a second container was opened.
    expect(containers).toEqual([
      expect.objectContaining({
        route: 'CustomerServiceBookRead',
        arguments: { dirPath: '/documents/none' },
      }),
    ]);
    await keepScreenshot(shell.page, 'first-route-book-read');
  });
});
