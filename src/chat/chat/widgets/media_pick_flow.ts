import type { PermissionName, PermissionStatus } from '../../../platform/permissions/definitions';
import { imageSizeOf, type PixelSize } from '../../common/utils/image_size';
import type { ChatProvider } from '../providers/chat_provider';

export type MediaSource = 'camera' | 'gallery';
/** The same numbers as the message types: 1 photo, 3 video. */
export type MediaKind = 1 | 3;

/** Largest photo file that is sent, in bytes (5 MiB). */
export const photoLimit = 5_242_880;
/** Largest video file that is sent, in bytes (300 MiB). */
export const videoLimit = 314_572_800;

/** The menu entries, top to bottom, with their text's key. */
export const mediaEntries = [
  { text: 'takeAPhoto', source: 'camera', kind: 1 },
  { text: 'recording', source: 'camera', kind: 3 },
  { text: 'selectPhoto', source: 'gallery', kind: 1 },
  { text: 'selectAVideo', source: 'gallery', kind: 3 },
] as const;

/** The platform as the flow uses it. */
export interface MediaPickPlatform {
  deviceInfo(): Promise<{ platform: string; androidSDKVersion?: number }>;
  requestPermissions(
    names: PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
  notificationsEnabled(): Promise<boolean>;
  pick(source: MediaSource, kind: 'photo' | 'video'): Promise<string | undefined>;
  fileSize(path: string): Promise<number>;
  readFile(path: string): Promise<Blob>;
  toast(text: string): void;
  debug(line: string): void;
}

export interface MediaPickTexts {
  sorryNoPermission: string;
  photoTooBig: string;
  videoTooBig: string;
}

/** What the flow needs of the chat controller. */
export type MediaChat = Pick<ChatProvider, 'sendFakeVideoMessage' | 'uploadFile' | 'sendMessage'>;

/** Which permissions to ask for: by the Android API level; iOS asks for its photo library. */
function permissionsFor(info: { platform: string; androidSDKVersion?: number }) {
  if (info.platform === 'ios') return ['photos'] satisfies PermissionName[];
  const level = info.androidSDKVersion ?? 0;
  return (level > 32 ? ['photos', 'notification'] : ['storage']) satisfies PermissionName[];
}

/**
 * The whole flow of one menu choice: permissions, the picker, the size limit, the video's
 * placeholder, the upload and the message. Each run keeps its own values; several may run at
 * once and their messages come in the order their uploads finish.
 */
export async function getImage(
  source: MediaSource,
  kind: MediaKind,
  chat: MediaChat,
  platform: MediaPickPlatform,
  texts: () => MediaPickTexts,
): Promise<void> {
  let info: { platform: string; androidSDKVersion?: number };
  try {
    info = await platform.deviceInfo();
  } catch (error) {
    platform.debug(`media pick: no device information: ${String(error)}`);
    return;
  }
  const asked = permissionsFor(info);
  const results = await platform.requestPermissions([...asked]);
  let granted = true;
  for (const name of asked) {
    // For notifications the switch in the system settings counts, asked after the request.
    const ok =
      name === 'notification' ? await platform.notificationsEnabled() : results[name] === 'granted';
    granted &&= ok;
  }
  if (!granted) {
    platform.toast(texts().sorryNoPermission);
    return;
  }
  const path = await platform.pick(source, kind === 1 ? 'photo' : 'video');
  if (path === undefined) return;
  const size = await platform.fileSize(path);
  if (kind === 1 && size > photoLimit) return platform.toast(texts().photoTooBig);
  if (kind === 3 && size > videoLimit) return platform.toast(texts().videoTooBig);
  const placeholder = kind === 3 ? await chat.sendFakeVideoMessage() : undefined;
  const address = await chat.uploadFile(path);
  if (address === undefined) return;
  if (kind === 3) {
    chat.sendMessage(address, { msgtype: 3, ctime: placeholder, resend: placeholder });
    return;
  }
  const pixels = await pixelSize(platform, path);
  if (!pixels) {
    platform.debug(`media pick: ${path} is no picture that can be read; not sent`);
    return;
  }
  chat.sendMessage(address, { msgtype: 1, w: pixels.width, h: pixels.height });
}

async function pixelSize(
  platform: MediaPickPlatform,
  path: string,
): Promise<PixelSize | undefined> {
  const bytes = await platform.readFile(path);
  return imageSizeOf(new Uint8Array(await bytes.arrayBuffer()));
}
