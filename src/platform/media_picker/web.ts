import { WebPlugin } from '@capacitor/core';
import { debugLog } from '../debug_log';
import { keepBrowserFile } from '../local_files';
import type { MediaKind, MediaPickerPlugin, MediaSource } from './definitions';

let picked = 0;
const sources: readonly unknown[] = ['camera', 'gallery'] satisfies MediaSource[];
const kinds: readonly unknown[] = ['photo', 'video'] satisfies MediaKind[];

/**
 * The browser's file chooser. The camera is a chooser that asks for a capture where the
 * browser has one. The chosen file stays in the page's memory under a path of its own.
 */
export class MediaPickerWeb extends WebPlugin implements MediaPickerPlugin {
  pick(options: { source: MediaSource; kind: MediaKind }): Promise<{ path?: string }> {
    if (!sources.includes(options?.source) || !kinds.includes(options?.kind)) {
      return Promise.reject(
        new TypeError(
          'MediaPicker.pick: "source" must be camera or gallery, "kind" photo or video',
        ),
      );
    }
    // A browser opens its file chooser only shortly after a tap; past that the click does
    // nothing and no event would ever end the wait.
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      debugLog('media picker: the tap is too long ago for the browser to open its chooser');
      return Promise.resolve({});
    }
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.kind === 'photo' ? 'image/*' : 'video/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (path: string | undefined) => {
        input.remove();
        resolve(path === undefined ? {} : { path });
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(undefined);
        const path = `/picked/${++picked}/${file.name.replace(/[/\\]/g, '_')}`;
        keepBrowserFile(path, file);
        done(path);
      });
      input.addEventListener('cancel', () => done(undefined));
      document.body.append(input);
      input.click();
    });
  }
}
