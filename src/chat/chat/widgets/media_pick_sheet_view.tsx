/*
 * Connects the photo and video menu to the flow in `getImage`. `showMediaPickSheet` opens a bottom
 * dialog and hands the sheet two callbacks: one closes it, the other closes it and then starts the
 * flow with the chosen source and kind. The flow reaches the device through the `platform` object
 * here, which unwraps the plugins' answers into the plain values the flow expects.
 */
import { debugLog } from '../../../platform/debug_log';
import { DeviceInfo } from '../../../platform/device_info';
import { localFiles } from '../../../platform/local_files';
import { MediaPicker } from '../../../platform/media_picker';
import { Permissions } from '../../../platform/permissions';
import { showDialog } from '../../../platform/ui/dialog';
import { myToast } from '../../common/utils/other_utils';
import { LocaleProvider } from '../providers/localize_provider';
import {
  getImage,
  type MediaKind,
  type MediaPickPlatform,
  type MediaSource,
  mediaEntries,
} from './media_pick_flow';
import type { MediaPickOptions } from './media_pick_sheet';

const platform: MediaPickPlatform = {
  deviceInfo: () => DeviceInfo.getInfo(),
  requestPermissions: async (permissions) => (await Permissions.request({ permissions })).results,
  notificationsEnabled: async () => (await Permissions.notificationStatus()).enabled,
  pick: async (source, kind) => (await MediaPicker.pick({ source, kind })).path,
  fileSize: (path) => localFiles.size(path),
  readFile: (path) => localFiles.read(path),
  toast: myToast,
  debug: debugLog,
};

const entryStyle = {
  height: '50px',
  width: '100%',
  border: 0,
  margin: 0,
  padding: 0,
  background: '#FFFFFF',
  color: '#333333',
  fontSize: '16px',
  display: 'block',
};
const divider = { height: '1px', background: '#EEEEEE' };

interface SheetProps {
  onClose: () => void;
  onChoose: (source: MediaSource, kind: MediaKind) => void;
}

/**
 * The menu: four entries on white, 50 points each with 1-point lines between, and the cancel
 * entry 10 points below; 270 points high, 10 points from the sides, the same in night mode.
 */
function MediaPickSheet({ onClose, onChoose }: SheetProps) {
  const texts = LocaleProvider();
  // With four entries `last` is 3, so lines follow entries 0, 1 and 2. The height adds up to 4 ×
  // 50 + 3 × 1 + 10 + 50 = 263 points, which fits the sheet's 270.
  const last = mediaEntries.length - 1;
  return (
    <div
      class="media-pick-sheet"
      style={{ height: '270px', padding: '0 10px', boxSizing: 'border-box' }}
    >
      <div style={{ borderRadius: '10px', overflow: 'hidden' }}>
        {mediaEntries.map((entry, index) => (
          <div key={entry.text}>
            <button
              type="button"
              style={entryStyle}
              onClick={() => onChoose(entry.source, entry.kind)}
            >
              {texts[entry.text]}
            </button>
            {index < last && <div style={divider} />}
          </div>
        ))}
      </div>
      <button
        type="button"
        style={{ ...entryStyle, marginTop: '10px', borderRadius: '10px' }}
        onClick={onClose}
      >
        {texts.cancel}
      </button>
    </div>
  );
}

/** Shows the sheet over the dimmed page; a chosen entry closes it first, then runs its flow. */
export function showMediaPickSheet(options: MediaPickOptions): void {
  // Takes the dialog's `close` first, because it exists once `content` is called, and returns the
  // handler the sheet needs.
  const choose = (close: () => void) => (source: MediaSource, kind: MediaKind) => {
    close();
    // Not awaited: the flow outlives the sheet and keeps no state in it. `getImage` handles a
    // failed `deviceInfo` itself, while a rejected permission request, pick, size check or upload
    // ends here as a debug line without a toast. The texts are passed as a function, so they are
    // read when a toast is due.
    getImage(source, kind, options.chatProvider, platform, () => LocaleProvider()).catch(
      (error: unknown) => debugLog(`media pick failed: ${String(error)}`),
    );
  };
  showDialog({
    label: LocaleProvider().selectPhoto,
    placement: 'bottom',
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    content: (close) => <MediaPickSheet onClose={close} onChoose={choose(close)} />,
  });
}
