// Loads the module into the phone frame the way a phone host starts it. When the shell's own
// address names a route (`/?route=chat`, with `&arguments=<JSON>` or else the route's sample
// arguments), the shell opens that route and names it in the module's address, as a host that
// starts on a module page does: the page's code then loads while the module starts.
import { api } from './control_api';

/** The module page's address, naming the first route when there is one. */
function moduleAddress(route: string | undefined): string {
  return route ? `/module/index.html?route=${encodeURIComponent(route)}` : '/module/index.html';
}

export async function loadModuleFrame(
  frame: HTMLIFrameElement,
  shellAddress: string,
  tell: (message: string) => void,
): Promise<void> {
  const query = new URL(shellAddress).searchParams;
  const route = query.get('route')?.trim() || undefined;
  let args: Record<string, unknown> | null = null;
  if (route) {
    try {
      const given = query.get('arguments');
      args = given === null ? await sampleArguments(route) : parseArguments(given);
      const answer = (await api('POST', '/host/open', { route, arguments: args })) as {
        uniqueId: string;
      };
      tell(`Opened ${route} in ${answer.uniqueId} at start`);
    } catch (error) {
      tell(`Not opened at start: ${route}: ${error instanceof Error ? error.message : error}`);
    }
  }
  frame.src = moduleAddress(route);
}

async function sampleArguments(route: string): Promise<Record<string, unknown> | null> {
  const samples = (await api('GET', '/host/samples')) as Record<string, Record<string, unknown>>;
  return samples[route] ?? null;
}

function parseArguments(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  if (value === null || (typeof value === 'object' && !Array.isArray(value))) {
    return value as Record<string, unknown> | null;
  }
  throw new Error('the arguments must be a JSON object or null');
}
