import { useEffect, useState } from 'preact/hooks';
import type { BroadcastStream } from '../platform/broadcast_stream';
import type { PageHost } from '../platform/page_host';
import type { BibleDownloadProcess } from './bible_download_process';

export interface PageAction {
  label: string;
  run: () => void;
}

export interface RouteArgumentsPageProps {
  routeName: string;
  host: PageHost;
  /** The host's argument map, as it came. */
  routeArguments: Readonly<Record<string, unknown>> | null;
  /** The values the route read from it. */
  values: object;
  isNightMode?: boolean;
  /** Buttons for the actions the route hands the page. */
  actions?: readonly PageAction[];
  /** Progress reports to show as they arrive (the last one received stays). */
  progress?: BroadcastStream<BibleDownloadProcess>;
}

/**
 * Stands in for a page until it is built: shows the route and the values it read, so routing
 * can be seen and tested, and offers back and push to exercise the container's page stack.
 */
export function RouteArgumentsPage(props: RouteArgumentsPageProps) {
  const { routeName, routeArguments, host, values, actions = [], progress } = props;
  const [lastReport, setLastReport] = useState<BibleDownloadProcess | undefined>();
  useEffect(() => progress?.listen(setLastReport), [progress]);

  return (
    <div class={`page route-arguments ${props.isNightMode ? 'night' : 'day'}`}>
      <header class="top-bar">
        <button type="button" class="back" aria-label="Back" onClick={() => host.back()}>
          ‹
        </button>
        <h1>{routeName}</h1>
      </header>
      <dl class="values" data-testid="route-values">
        {Object.entries(values).map(([key, value]) => (
          <div class="value" key={key} data-key={key}>
            <dt>{key}</dt>
            <dd>{value === undefined ? '—' : JSON.stringify(value)}</dd>
          </div>
        ))}
      </dl>
      {progress && (
        <p class="progress" data-testid="progress">
          {lastReport
            ? `progress ${lastReport.progress}${lastReport.isError ? ' (error)' : ''}`
            : 'no progress report yet'}
        </p>
      )}
      <div class="actions">
        {actions.map((action) => (
          <button type="button" key={action.label} onClick={action.run}>
            {action.label}
          </button>
        ))}
        <button
          type="button"
          onClick={() =>
            host.openRoute(routeName, routeArguments ? { ...routeArguments } : undefined)
          }
        >
          push {routeName}
        </button>
      </div>
    </div>
  );
}
