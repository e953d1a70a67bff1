import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The standard Base64 encoding of `bytes`, with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += alphabet[(triple >> 18) & 63];
    text += alphabet[(triple >> 12) & 63];
    text += b === undefined ? '=' : alphabet[(triple >> 6) & 63];
    text += c === undefined ? '=' : alphabet[triple & 63];
  }
  return text;
}

/** The standard Base64 encoding of the UTF-8 bytes of `text`. */
export function base64OfText(text: string): string {
  return base64Encode(utf8ToBytes(text));
}

/** HMAC-SHA1 with the UTF-8 bytes of `key` over the UTF-8 bytes of `message`, Base64-encoded. */
export function hmacSha1Base64(key: string, message: string): string {
  return base64Encode(hmac(sha1, utf8ToBytes(key), utf8ToBytes(message)));
}
