import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog } from '../../../platform/debug_log';
import { DeviceInfo } from '../../../platform/device_info';
import { localFiles } from '../../../platform/local_files';
import { MediaPicker } from '../../../platform/media_picker';
import { Permissions } from '../../../platform/permissions';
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
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onClose();
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
    };
  }, [onClose]);
  const texts = LocaleProvider();
  const last = mediaEntries.length - 1;
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 900 }}>
      <button
        type="button"
        class="media-pick-barrier"
        aria-label={texts.cancel}
        tabIndex={-1}
        onClick={onClose}
        style={{ position: 'absolute', inset: 0, border: 0, background: 'rgba(0, 0, 0, 0.54)' }}
      />
      <div
        class="media-pick-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={texts.selectPhoto}
        style={{
          position: 'absolute',
          left: '10px',
          right: '10px',
          bottom: 0,
          height: '270px',
          transform: shown ? 'translateY(0)' : 'translateY(100%)',
          transition: 'transform 200ms ease-out',
        }}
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
    </div>
  );
}

/** Shows the sheet over the page; a chosen entry closes it first, then runs its flow. */
export function showMediaPickSheet(options: MediaPickOptions): void {
  const layer = document.createElement('div');
  document.body.append(layer);
  const close = () => {
    render(null, layer);
    layer.remove();
  };
  const choose = (source: MediaSource, kind: MediaKind) => {
    close();
    getImage(source, kind, options.chatProvider, platform, () => LocaleProvider()).catch(
      (error: unknown) => debugLog(`media pick failed: ${String(error)}`),
    );
  };
  render(<MediaPickSheet onClose={close} onChoose={choose} />, layer);
}
