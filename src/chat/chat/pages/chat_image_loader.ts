import { createImageLoader, type ImageLoader } from '../../../platform/image_loader';
import { moduleSettings } from '../../../platform/module_settings';

let loader: ImageLoader | undefined;

/** The chat's cached image loader, which asks for every image with the `mediaReferer` setting. */
export function chatImageLoader(): ImageLoader {
  loader ??= createImageLoader({ referer: () => moduleSettings().mediaReferer });
  return loader;
}
