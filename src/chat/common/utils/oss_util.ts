import { base64OfText, hmacSha1Base64 } from '../../../platform/hmac_sha1';

/** Uniform random number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

/**
 * Naming and signing of the chat's uploads to object storage. The credentials of the upload in
 * progress are kept here only while it runs: `clearCredentials` drops them once the form has
 * been posted, so the temporary secret outlives neither the upload nor a debug dump.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one shared utility reached through its class name, as the chat code calls it
export class OssUtil {
  /** The upload policy, character for character: objects of 0 to 1048576000 bytes until 2069. */
  static readonly _policyText =
    '{"expiration": "2069-05-22T03:15:00.000Z","conditions": [["content-length-range", 0, 1048576000]]}';

  /** The Base64 encoding (with padding) of the UTF-8 bytes of the policy text. */
  static readonly policy = base64OfText(OssUtil._policyText);

  static accesskeyId = '';
  static accessKeySecret = '';
  static stsToken = '';

  /** Forgets the credentials of the finished upload. */
  static clearCredentials(): void {
    OssUtil.accesskeyId = '';
    OssUtil.accessKeySecret = '';
    OssUtil.stsToken = '';
  }

  /** Base64(HMAC-SHA1(secret, policy)): signed over the Base64 policy, not the policy text. */
  static getSignature(secret: string): string {
    return signPolicy(secret, OssUtil.policy);
  }

  /** The time in ms, "-" and four random digits, for example "1718000000000-0427". */
  static getUploadFileName(now: () => number = Date.now, random: RandomSource = Math.random) {
    return `${now()}-${OssUtil.getRandomNum(random)}`;
  }

  /** Four decimal digits, each uniform from 0 to 9; leading zeros kept. */
  static getRandomNum(random: RandomSource = Math.random): string {
    let digits = '';
    for (let i = 0; i < 4; i++) digits += String(Math.min(9, Math.floor(random() * 10)));
    return digits;
  }

  /** The part of `path` after its last "/" (the whole path when it has none). */
  static getImageNameByPath(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }
}

/** The form signature of any Base64 policy: Base64(HMAC-SHA1(secret, base64Policy)). */
export function signPolicy(secret: string, base64Policy: string): string {
  return hmacSha1Base64(secret, base64Policy);
}
