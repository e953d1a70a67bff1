import { Clipboard } from '@capacitor/clipboard';

/** Puts `text` on the system clipboard (the official plugin: native on a host, the browser's otherwise). */
export async function setClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
