/*
 * Draws one row of the recommended apps and connects its buttons to a RecommendAppActions object
 * built on the same app. On each render the entry rules choose the action and the state line from
 * the app's current fields, and the button for that action is drawn. The actions write into
 * app.downloadTask, which the component does not observe, so they call redraw when the row must
 * change. Dialogs are not drawn here: the row passes a request with its onConfirm to the page.
 */
import { useReducer, useState } from 'preact/hooks';
import downloadIcon from '../assets/images/app_download.png';
import downloadIconDark from '../assets/images/app_download_dark.png';
import { AppIcon } from './app_icon';
import type { RacommendApp } from './config/models';
import type { DialogRequest } from './download_dialogs';
import { RecommendAppActions, type RecommendAppActionsDeps } from './recommend_app_actions';
import {
  type EntryPlatform,
  entryAction,
  isDownloading,
  longPressAction,
  SmallProcessControlButtonType,
  stateLine,
} from './recommend_entry_rules';
import type { RecommendPalette } from './recommend_palette';
import { SmallProcessControlButton } from './small_process_control_button';
import { throttle } from './throttle';

/** What every entry of one page shares. */
export interface RecommendEntryContext {
  platform: EntryPlatform;
  isNightMode: boolean;
  /**
   * Makes gotoDownload ask for the browser dialog instead of enqueuing a download; on iOS the
   * platform check comes first and this is not reached there.
   */
  isGoogle: boolean;
  palette: RecommendPalette;
  /**
   * The four members left out are filled in by each entry: two from the context itself, and two
   * that depend on the entry's own app and redraw.
   */
  deps: Omit<
    RecommendAppActionsDeps,
    'platform' | 'isGoogle' | 'redraw' | 'showBrowserDownloadDialog'
  >;
  showDialog: (request: DialogRequest) => void;
}

export interface RecommendAppWidgetProps {
  /**
   * Shared and mutable: the actions change its downloadTask in place, so a copy passed here would
   * miss changes made to the original.
   */
  app: RacommendApp;
  context: RecommendEntryContext;
}

/** One recommended app: icon, name, version or download state, and the action that fits. */
export function RecommendAppWidget({ app, context }: RecommendAppWidgetProps) {
  const { palette, platform, isGoogle, isNightMode } = context;
  // The entry's type is the one the load gave the app when the entry was made.
  const [entryType] = useState(app.appType);
  // The counter's value is never read; raising it is only a way to force a render after the app
  // object changed in place.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Built anew on each render. That loses nothing, because the object holds only the app and these
  // dependencies, and the download state lives on the app.
  const actions = new RecommendAppActions(app, {
    ...context.deps,
    platform,
    isGoogle,
    redraw: () => redraw(undefined),
    showBrowserDownloadDialog: (url) =>
      context.showDialog({
        kind: 'browser',
        app,
        url,
        // Refers to the constant being defined here, which works because it runs only when the
        // dialog is confirmed, long after the assignment.
        onConfirm: () => actions.openInBrowser(url),
      }),
  });
  // Decides only whether the progress bar and the spoken percentage appear; the buttons follow the
  // action chosen below.
  const downloading = isDownloading(app);
  // Mixes a fixed and a live input: the type kept from the first render and the app's present
  // download state.
  const action = entryAction(app, entryType);
  const title = app.title ?? '';

  const onLongPress = (event: Event) => {
    // Keeps the browser's own context menu away, also when the rules give no dialog for this
    // platform and edition.
    event.preventDefault();
    const kind = longPressAction(platform, isGoogle);
    if (kind === 'browserDialog') actions.showBrowserDialog();
    else if (kind === 'downloadDialog') {
      // The download starts only after confirmation. The promise is dropped, since the dialog has
      // nothing to wait for.
      context.showDialog({ kind: 'download', app, onConfirm: () => void actions.gotoDownload() });
    }
  };

  // With a progress of 47 the bar is 47% wide and reports 47, while the hidden text says 40% and
  // changes next at 50. Install, update and download taps go through throttle, because a second
  // tap during a running action would repeat it; the two process controls and the open button call
  // their actions directly.
  return (
    <li
      class="ra-entry"
      style={{ background: palette.entryBackground }}
      aria-label={title}
      onContextMenu={onLongPress}
    >
      <div class="ra-entry-row">
        <AppIcon src={app.icon} border={palette.iconBorder} />
        <div class="ra-entry-text">
          <span class="ra-title" style={{ color: palette.title }}>
            {title}
          </span>
          {downloading ? (
            <div
              class="ra-progress"
              role="progressbar"
              aria-label={`${title} 下载进度`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={app.downloadTask.progress}
              style={{ background: palette.progressTrack }}
            >
              <div
                class="ra-progress-bar"
                style={{
                  background: palette.progressBar,
                  width: `${app.downloadTask.progress}%`,
                }}
              />
            </div>
          ) : null}
          <span class="ra-state" style={{ color: palette.stateLine }} aria-live="polite">
            {stateLine(app, platform)}
            {downloading ? (
              // Announced in steps of ten, so a screen reader is not flooded.
              <span class="ra-hidden"> {Math.floor(app.downloadTask.progress / 10) * 10}%</span>
            ) : null}
          </span>
        </div>
        <div class="ra-actions">
          {action.kind === 'controls' ? (
            <>
              <SmallProcessControlButton
                type={action.first}
                palette={palette}
                onTap={() => void actions.pauseOrResume()}
              />
              <SmallProcessControlButton
                type={SmallProcessControlButtonType.toStop}
                palette={palette}
                onTap={() => void actions.stop()}
              />
            </>
          ) : action.kind === 'open' ? (
            <TextButton
              text="打开"
              label={`打开${title}`}
              fill={palette.buttonFill}
              border={palette.openBorder}
              color={palette.openText}
              onTap={() => void actions.open()}
            />
          ) : action.kind === 'install' ? (
            <TextButton
              text="安装"
              label={`安装${title}`}
              fill={palette.buttonFill}
              border={palette.installBorder}
              color={palette.installText}
              onTap={throttle(() => actions.install())}
            />
          ) : action.kind === 'update' ? (
            <TextButton
              text="更新"
              label={`更新${title}`}
              fill={palette.buttonFill}
              border={palette.updateBorder}
              color={palette.updateText}
              onTap={throttle(() => actions.gotoDownload())}
            />
          ) : (
            <button
              type="button"
              class="ra-download"
              aria-label={`下载${title}`}
              onClick={throttle(() => actions.gotoDownload())}
            >
              <img src={isNightMode ? downloadIconDark : downloadIcon} alt="" />
            </button>
          )}
        </div>
      </div>
      <div class="ra-divider" style={{ background: palette.divider }} />
    </li>
  );
}

interface TextButtonProps {
  text: string;
  /**
   * Read out in place of the visible text, and includes the app's title so that equal buttons in
   * different rows can be told apart.
   */
  label: string;
  fill: string;
  border: string;
  color: string;
  /**
   * Called with no arguments the button relies on; the caller wraps it in throttle where repeated
   * taps matter.
   */
  onTap: () => void;
}

/**
 * Holds no state: colours and handler come from the row, so the open, install and update buttons
 * differ only in their props.
 */
function TextButton({ text, label, fill, border, color, onTap }: TextButtonProps) {
  return (
    // The face keeps its drawn 47 × 24; the button around it is the 44-high tap area.
    <button type="button" class="ra-text-button" aria-label={label} onClick={onTap}>
      <span class="ra-text-face" style={{ background: fill, borderColor: border, color }}>
        {text}
      </span>
    </button>
  );
}
