/*
 * Draws the recommended-apps page from its controller's model and gives the list entries the
 * platform services they need. Mounting opens the controller and starts the first load; unmounting
 * closes it. The model's view state then selects a spinner, an error message or the list. Entries
 * ask for a dialog through the shared context, and the page holds that request in its own state
 * and draws it above the body.
 */
import type { ComponentChild } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { AndroidActivity } from '../platform/android_activity/index';
import { AppLauncher } from '../platform/app_launcher/index';
import { DeviceInfo } from '../platform/device_info/index';
import { Downloads } from '../platform/downloads/index';
import type { PageHost } from '../platform/page_host';
import { StorageFolders } from '../platform/storage_folders/index';
import { showToast } from '../platform/toast';
import { useListenable } from '../platform/ui/use_listenable';
import './app_recommend.css';
import { AppRecommend, type AppRecommendArgs } from './app_recommend';
import type { RacommendApp } from './config/models';
import { type DialogRequest, DownloadDialog } from './download_dialogs';
import { PullToRefresh } from './pull_to_refresh';
import { RecommendAppWidget, type RecommendEntryContext } from './recommend_app_widget';
import type { EntryPlatform } from './recommend_entry_rules';
import { recommendPalette } from './recommend_palette';
import { ViewState } from './view_model/base/view_state';

const pluginVersionToast = '当前插件版本号：1.3.0';

export interface AppRecommendPageProps {
  args: AppRecommendArgs;
  host: PageHost;
  /** The page's controller; one made from `args` by default (tests pass their own). */
  page?: AppRecommend;
}

// Entries are keyed by app object, so a new load (new objects) makes new entries.
const entryKeys = new WeakMap<RacommendApp, number>();
/**
 * Module-wide and never reset, so keys from one load are not reused by the next. The map holds its
 * apps weakly, so replaced lists can still be collected.
 */
let nextEntryKey = 1;
/**
 * Returns the same number for the same object on every draw, which keeps an entry's state; an
 * equal app in a new object gets a new number.
 */
function entryKey(app: RacommendApp): number {
  let key = entryKeys.get(app);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(app, key);
  }
  return key;
}

/** The recommended-apps page: the list of companion apps with their downloads. */
export function AppRecommendPage({ args, host, page: given }: AppRecommendPageProps) {
  // The initialiser runs once, so one controller serves the component's whole life; later changes
  // of `args` or `page` do not replace it.
  const [page] = useState(() => given ?? new AppRecommend(args));
  // Assumed until the device answers, and kept if the query fails.
  const [platform, setPlatform] = useState<EntryPlatform>('android');
  const [dialog, setDialog] = useState<DialogRequest | undefined>(undefined);
  const model = page.model;
  useListenable(model);

  // `open` comes before `start` so that the port and observers are in place when the first load
  // begins. Closing disposes the model.
  useEffect(() => {
    page.open(host);
    page.start();
    return () => page.close();
  }, [page, host]);
  useEffect(() => {
    // Anything other than 'ios' counts as 'android'. The empty rejection handler keeps a failed
    // query from surfacing as an unhandled error.
    DeviceInfo.getInfo().then(
      (info) => setPlatform(info.platform === 'ios' ? 'ios' : 'android'),
      () => {},
    );
  }, []);

  const palette = recommendPalette(args.isNightMode);
  // Kept as one object between draws until a dependency changes, so entries do not see a new
  // context on each model notification. `setDialog` is not listed because a state setter keeps its
  // identity.
  const context = useMemo<RecommendEntryContext>(
    () => ({
      platform,
      isNightMode: args.isNightMode,
      isGoogle: args.isGoogle,
      palette,
      deps: {
        downloads: Downloads,
        launcher: AppLauncher,
        activity: AndroidActivity,
        folders: StorageFolders,
        toast: (text) => showToast(text),
        // Reloads through `refresh`, the same call the controller makes once the installer has
        // taken a package.
        afterInstall: () => void model.refresh(),
      },
      showDialog: setDialog,
    }),
    [platform, args.isNightMode, args.isGoogle, palette, model],
  );

  // Exactly one of three bodies is drawn; any state other than busy or error falls through to the
  // list.
  let body: ComponentChild;
  if (model.viewState === ViewState.busy) {
    body = (
      <div class="ra-centre">
        <span class="ra-spinner" role="progressbar" aria-label="正在加载" />
      </div>
    );
  } else if (model.viewState === ViewState.error) {
    body = (
      <div class="ra-centre" role="alert" style={{ color: palette.errorText }}>
        {model.viewStateError?.message ?? ''}
      </div>
    );
  } else {
    // The pull area is drawn even for an empty list, so the user can still pull to load again;
    // only the entries and the footer are left out.
    body = (
      <PullToRefresh onRefresh={() => model.initData()} spinnerColour={palette.progressBar}>
        {model.list.length > 0 ? (
          <>
            <ul class="ra-list">
              {model.list.map((app) => (
                <RecommendAppWidget key={entryKey(app)} app={app} context={context} />
              ))}
            </ul>
            <button
              type="button"
              class="ra-footer"
              aria-label="插件版本"
              style={{ color: palette.footer }}
              onClick={() => showToast(pluginVersionToast)}
            >
              <span class="ra-footer-rule" style={{ background: palette.footerRule }} />•
              <span class="ra-footer-rule" style={{ background: palette.footerRule }} />
            </button>
          </>
        ) : null}
      </PullToRefresh>
    );
  }

  // The dialog is a sibling of the body, so it stays open when a reload swaps the list for the
  // spinner.
  return (
    <main class="ra-page" aria-label="推荐应用" style={{ background: palette.pageBackground }}>
      <div class="ra-top-band" />
      {body}
      {dialog ? (
        <DownloadDialog request={dialog} palette={palette} onClose={() => setDialog(undefined)} />
      ) : null}
    </main>
  );
}
