import { ImageUtil } from '../utils/image_util';

// Every file is emitted beside the bundle and fetched by address (never inlined into the
// script), so the images do not weigh on the chat's first frame.
const files = import.meta.glob<string>('../../../assets/chat/images/*.png', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(files)) {
  byPath.set(`images/${file.slice(file.lastIndexOf('/') + 1)}`, url);
}

/** The address of a chat asset path such as "images/user_head.png"; "" when there is none. */
function assetUrl(path: string): string {
  return byPath.get(path) ?? '';
}

/** The address of the chat image `name` (a PNG), through the image-path rule. */
export function chatImage(name: string): string {
  return assetUrl(ImageUtil.getImgPath(name));
}
