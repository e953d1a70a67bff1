import { useEffect, useState } from 'preact/hooks';
import equipmentBg from '../assets/share_to_tv/images/equipment_bg.png?no-inline';
import equipmentSelected from '../assets/share_to_tv/images/equipment_selected.png?no-inline';
import equipmentUnselect from '../assets/share_to_tv/images/equipment_unselect.png?no-inline';
import navTopClosure from '../assets/share_to_tv/images/nav_top_closure.png?no-inline';
import navTopRefresh from '../assets/share_to_tv/images/nav_top_refresh.png?no-inline';
import tvExplainOne from '../assets/share_to_tv/images/tv_explain_one.png?no-inline';
import tvExplainTwo from '../assets/share_to_tv/images/tv_explain_two.png?no-inline';
import type { DlnaRenderer } from '../platform/dlna/dlna_control_point';
import { lazyDlnaControlPoint } from '../platform/dlna/lazy_control_point';
import { moduleSettings } from '../platform/module_settings';
import type { PageHost } from '../platform/page_host';
import { useListenable } from '../platform/ui/use_listenable';
import type { Status } from './cast_rules';
import { type VideoShareToTvDeps, VideoShareToTvState } from './video_share_to_tv_state';

export interface VideoShareToTvPageProps {
  /** The video address to cast; without one, a cast fails as any failed cast does. */
  url: string | undefined;
  host: PageHost;
  /** Replaces the host's control point, device check and toast (tests). */
  deps?: VideoShareToTvDeps;
}

function defaultDeps(): VideoShareToTvDeps {
  return {
    controlPoint: lazyDlnaControlPoint(),
    isIos: async () => {
      const { DeviceInfo } = await import('../platform/device_info');
      return (await DeviceInfo.getInfo()).platform === 'ios';
    },
    // The toast's code loads on the first toast, so the page's first frame does without it.
    toast: (text) => void import('../platform/toast').then((m) => m.showToast(text)),
    timeScale: () => moduleSettings().timeScale,
  };
}

/** The TV casting page: finds renderers on the local network and casts `url` to one. */
export function VideoShareToTvPage({ url, host, deps }: VideoShareToTvPageProps) {
  const [state] = useState(() => new VideoShareToTvState(url, deps ?? defaultDeps()));
  useListenable(state);
  useEffect(() => {
    // Effects run once the first frame is drawn: that is when the search starts.
    void state.onFirstFrame();
    return () => state.close();
  }, [state]);

  const selected = state.selectedKey;

  /** One row: the renderer's name and its mark; a tap casts to it. */
  const buildItem = (key: string, renderer: DlnaRenderer) => (
    <li key={key}>
      <button
        type="button"
        class="stv-row"
        aria-pressed={key === selected}
        data-key={key}
        onClick={() => void state.tapItem(key)}
      >
        <span class="stv-row-name">{renderer.friendlyName}</span>
        <img src={key === selected ? equipmentSelected : equipmentUnselect} alt="" />
      </button>
    </li>
  );

  /** The list box: one row per renderer, in the order they were first found. */
  const buildList = () => (
    <div class="stv-list-wrap">
      <ul class="stv-list" aria-label="设备列表">
        {[...state.deviceMap].map(([key, renderer]) => buildItem(key, renderer))}
      </ul>
    </div>
  );

  return (
    <div class="share-to-tv">
      <header class="stv-header">
        <img class="stv-header-bg" src={equipmentBg} alt="" />
        <div class="stv-title-bar">
          <button type="button" class="stv-back" aria-label="返回" onClick={() => host.back()}>
            <span aria-hidden="true" class="stv-back-arrow" />
          </button>
          {/* While casting the title is empty: no heading then, only the space it takes. */}
          {selected === '' ? <h1 class="stv-title">投电视</h1> : <span class="stv-title" />}
          <button
            type="button"
            class="stv-title-button"
            aria-label={selected === '' ? '刷新' : '停止投屏'}
            onClick={() => void state.onTitleButton()}
          >
            <img src={selected === '' ? navTopRefresh : navTopClosure} alt="" />
          </button>
        </div>
        <StatusArea status={state.status} />
      </header>
      {state.deviceMap.size > 0 && buildList()}
      <section class="stv-help" aria-labelledby="stv-help-heading">
        <h2 id="stv-help-heading">如何投视频到电视？</h2>
        <p>1.打开智能电视或盒子，确认电视/盒子与手机连接着同一个WLAN</p>
        <img class="stv-explain" src={tvExplainOne} alt="" />
        <p>2.点击视频手机播放器按键，即可投电视 </p>
        <p class="stv-hint">
          检查不到设备,可能因为设备不支持,可点击右上角的“刷新”按钮重新搜索设备，推荐使用腾讯视频(云视听极光)。
        </p>
        <img class="stv-explain" src={tvExplainTwo} alt="" />
      </section>
    </div>
  );
}

function StatusArea({ status }: { status: Status }) {
  return (
    <div class="stv-status" role="status" aria-live="polite" data-status={status.kind}>
      {status.kind === 'searching' && (
        <p class="stv-status-line">
          <span class="stv-spinner" aria-hidden="true" />
          {status.text}
        </p>
      )}
      {status.kind === 'noDevice' && <p class="stv-status-line">{status.text}</p>}
      {(status.kind === 'connecting' || status.kind === 'playing') && (
        <>
          <p class="stv-status-line">{status.text}</p>
          <p class="stv-status-name">{status.name}</p>
        </>
      )}
    </div>
  );
}
