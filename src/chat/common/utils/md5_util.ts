import { md5Hex } from '../../../platform/md5';

/**
 * The MD5 digest of the UTF-8 bytes of `text` as 32 lower-case hexadecimal digits (the link
 * token and the storage ticket). Apart from the other helpers, so that only the link and the
 * upload code, which load after the chat page's first frame, bring the hash with them.
 */
export function generateMd5(text: string): string {
  return md5Hex(text);
}
