import { loadOnce } from '../platform/load_once';
import { withStyle } from '../platform/load_style';
import type { PageHost, PageRoute, RouteSettings } from '../platform/page_host';
import type { AudioModel } from './audio_model';
import type { CustomerServiceHostItems } from './customer_service';
import customerServiceStyle from './customer_service.css?url';
import bookReadStyle from './customer_service_book_read.css?url';
import type { CustomerServiceInputs } from './customer_service_model';

/*
 * The assistant's pages as page routes. Each page's code is fetched when the page opens, so
 * neither the reader nor the player weighs on the assistant's first frame.
 */

/** The assistant's code, loaded once (also early, when the host names it as the first route). */
export const customerServiceCode = loadOnce(() =>
  withStyle(customerServiceStyle, () =>
    import('./customer_service').then(({ CustomerService }) => CustomerService),
  ),
);

/** The reader's code, loaded once (also early, when the host names it as the first route). */
export const bookReadCode = loadOnce(() =>
  withStyle(bookReadStyle, () =>
    import('./customer_service_book_read').then(
      ({ CustomerServiceBookRead }) => CustomerServiceBookRead,
    ),
  ),
);

export function customerServiceRoute(
  settings: RouteSettings,
  inputs: CustomerServiceInputs,
  items: (host: PageHost) => CustomerServiceHostItems,
): PageRoute {
  return {
    settings,
    loadView: () =>
      customerServiceCode().then((CustomerService) => (host: PageHost) => (
        <CustomerService inputs={inputs} items={items(host)} host={host} />
      )),
  };
}

export function bookReadRoute(
  dirPath: string | undefined,
  settings: RouteSettings = { name: 'CustomerServiceBookRead', arguments: { dirPath } },
): PageRoute {
  return {
    settings,
    loadView: () =>
      bookReadCode().then((CustomerServiceBookRead) => (host: PageHost) => (
        <CustomerServiceBookRead dirPath={dirPath} host={host} />
      )),
  };
}

export function audioPlayRoute(host: string, list: AudioModel[], avatar: string): PageRoute {
  return {
    settings: { name: 'CustomerServiceAudioPlay', arguments: null },
    loadView: () =>
      import('./customer_service_audio_play').then(
        ({ CustomerServiceAudioPlay }) =>
          (page: PageHost) => (
            <CustomerServiceAudioPlay host={host} list={list} avatar={avatar} page={page} />
          ),
      ),
  };
}
