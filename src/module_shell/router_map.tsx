import { debugLog } from '../platform/debug_log';
import type { PageHost, PageRoute, RouteSettings } from '../platform/page_host';
import { _bibleDownloadProcessStream } from './bible_download_process';
import {
  readAppRecommendArguments,
  readBookReadArguments,
  readChatArguments,
  readCustomerServiceArguments,
  readShareToTvArguments,
} from './page_arguments';
import type { PageAction, RouteArgumentsPageProps } from './route_arguments_page';

/** Builds the page route of one route name from the host's settings and the container's id. */
export type RouteBuilder = (settings: RouteSettings, uniqueId: string) => PageRoute;

/**
 * The four items the resource assistant receives from its route besides its arguments:
 * archive extraction, the host's main screen, the Bible download, and the progress stream.
 */
export function customerServiceItems(host: PageHost) {
  return {
    extract7z: (filePath: string, extractPath: string) =>
      host.sendEvent('extract7z', { filePath, extractPath }),
    openMainActivity: () => host.openRoute('openMainActivity'),
    startDownloadBible: () => host.sendEvent('startDownloadBible', {}),
    bibleDownloadProcessStream: _bibleDownloadProcessStream,
  };
}

function routeArgumentsPage(
  settings: RouteSettings,
  props: (host: PageHost) => Omit<RouteArgumentsPageProps, 'routeName' | 'routeArguments' | 'host'>,
): PageRoute {
  return {
    settings,
    loadView: () =>
      import('./route_arguments_page').then(({ RouteArgumentsPage }) => (host: PageHost) => (
        <RouteArgumentsPage
          routeName={settings.name}
          routeArguments={settings.arguments}
          host={host}
          {...props(host)}
        />
      )),
  };
}

function assistantActions(items: ReturnType<typeof customerServiceItems>): PageAction[] {
  return [
    { label: 'startDownloadBible', run: items.startDownloadBible },
    { label: 'extract7z', run: () => items.extract7z('bible.7z', 'bible') },
    { label: 'openMainActivity', run: items.openMainActivity },
  ];
}

let table: ReadonlyMap<string, RouteBuilder> | undefined;

/** The route table, created on first use and never changed. */
export function routerMap(): ReadonlyMap<string, RouteBuilder> {
  table ??= new Map<string, RouteBuilder>([
    [
      'chat',
      (settings) => {
        const inputs = readChatArguments(settings.arguments);
        return {
          settings,
          loadView: () =>
            import('../chat/chat/pages/chat_page').then(({ ChatPage }) => (host: PageHost) => (
              <ChatPage inputs={inputs} host={host} />
            )),
        };
      },
    ],
    [
      'CustomerService',
      (settings) => {
        const values = readCustomerServiceArguments(settings.arguments);
        return routeArgumentsPage(settings, (host) => {
          const items = customerServiceItems(host);
          return {
            values,
            actions: assistantActions(items),
            progress: items.bibleDownloadProcessStream,
          };
        });
      },
    ],
    [
      'CustomerServiceBookRead',
      (settings) => {
        const values = readBookReadArguments(settings.arguments);
        return routeArgumentsPage(settings, () => ({ values }));
      },
    ],
    [
      'shareToTvPage',
      (settings) => {
        const values = readShareToTvArguments(settings.arguments);
        return routeArgumentsPage(settings, () => ({ values }));
      },
    ],
    [
      'appRecomendPage',
      (settings, uniqueId) => {
        debugLog(`appRecomendPage settings: ${JSON.stringify(settings)} uniqueId: ${uniqueId}`);
        const values = readAppRecommendArguments(settings.arguments);
        return routeArgumentsPage(settings, () => ({ values, isNightMode: values.isNightMode }));
      },
    ],
  ]);
  return table;
}

/** The page route of a module route name, or undefined for any other name (a host screen). */
export function routeFactory(settings: RouteSettings, uniqueId: string): PageRoute | undefined {
  return routerMap().get(settings.name)?.(settings, uniqueId);
}
