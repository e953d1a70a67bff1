import { debugLog } from '../../../platform/debug_log';
import type { ChatProvider } from '../providers/chat_provider';

/**
 * What the chat page does with a finished recording: uploads it and sends its address as a
 * voice message of `seconds`. A failed upload says so with the `sendFaile` toast; no path
 * (nothing was recorded) does nothing.
 */
export async function sendVoiceRecording(
  chat: Pick<ChatProvider, 'uploadFile' | 'sendMessage'>,
  path: string | undefined,
  seconds: number,
  failed: () => void,
): Promise<void> {
  if (path === undefined) return;
  let address: string | undefined;
  try {
    address = await chat.uploadFile(path);
  } catch (error) {
    debugLog(`voice upload failed: ${String(error)}`);
  }
  if (address === undefined) {
    failed();
    return;
  }
  chat.sendMessage(address, { duration: seconds, msgtype: 2 });
}
