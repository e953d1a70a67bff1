import { chatLanguageOf } from '../chat/chat/providers/chat_language';
import { loadChatTexts } from '../chat/chat/providers/chat_text_loader';
import { bookReadRoute, customerServiceRoute } from '../customer_service/routes';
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
import { routeCode } from './route_code';

/** Builds the page route of one route name from the host's settings and the container's id. */
export type RouteBuilder = (settings: RouteSettings, uniqueId: string) => PageRoute;

/**
 * The four items the resource assistant receives from its route besides its arguments:
 * archive extraction, the host's main screen, the Bible download, and the progress stream.
 */
function customerServiceItems(host: PageHost) {
  return {
    extract7z: (filePath: string, extractPath: string) =>
      host.sendEvent('extract7z', { filePath, extractPath }),
    openMainActivity: () => host.openRoute('openMainActivity'),
    startDownloadBible: () => host.sendEvent('startDownloadBible', {}),
    bibleDownloadProcessStream: _bibleDownloadProcessStream,
  };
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
          // The texts of the chat's language only, fetched beside the chat's code.
          loadView: () =>
            Promise.all([routeCode.chat(), loadChatTexts(chatLanguageOf(inputs.locale))]).then(
              ([ChatPage]) =>
                (host: PageHost) => <ChatPage inputs={inputs} host={host} />,
            ),
        };
      },
    ],
    [
      'CustomerService',
      (settings) => {
        const values = readCustomerServiceArguments(settings.arguments);
        return customerServiceRoute(settings, values, customerServiceItems);
      },
    ],
    [
      'CustomerServiceBookRead',
      (settings) => {
        const values = readBookReadArguments(settings.arguments);
        return bookReadRoute(values.dirPath, settings);
      },
    ],
    [
      'shareToTvPage',
      (settings) => {
        // "" only when no map was sent; a map without "url" leaves it without a value.
        const { url } = readShareToTvArguments(settings.arguments);
        return {
          settings,
          loadView: () =>
            routeCode
              .shareToTvPage()
              .then((VideoShareToTvPage) => (host: PageHost) => (
                <VideoShareToTvPage url={url} host={host} />
              )),
        };
      },
    ],
    [
      'appRecomendPage',
      (settings, uniqueId) => {
        debugLog(`appRecomendPage settings: ${JSON.stringify(settings)} uniqueId: ${uniqueId}`);
        // "" only when no map was sent; a map without "packageName" leaves it without a value.
        const values = readAppRecommendArguments(settings.arguments);
        const args = { ...values, packageName: values.packageName };
        return {
          settings,
          loadView: () =>
            routeCode
              .appRecomendPage()
              .then((AppRecommendRoute) => (host: PageHost) => (
                <AppRecommendRoute args={args} host={host} />
              )),
        };
      },
    ],
  ]);
  return table;
}

/** The page route of a module route name, or undefined for any other name (a host screen). */
export function routeFactory(settings: RouteSettings, uniqueId: string): PageRoute | undefined {
  return routerMap().get(settings.name)?.(settings, uniqueId);
}
