/*
 * Shows one picture or one video over the whole page and closes through the host's back. For a
 * video, control passes through three stages: the player is created, it is initialised behind a
 * spinner, and then it is drawn with its controls and played. DetailVideo owns the player and must
 * release it exactly once, even when the viewer closes before creation finishes. PlayingVideo
 * subscribes to the player and so redraws the overlay and progress bar beneath it, which receive
 * the same player object.
 */
import { useEffect, useState } from 'preact/hooks';
import type { VideoPlayerController } from '../../../platform/media/video_player';
import { moduleSettings } from '../../../platform/module_settings';
import type { PageHost, PageViewBuilder } from '../../../platform/page_host';
import { useListenable } from '../../../platform/ui/use_listenable';
import { MyAppBar } from '../../common/widgets/my_app_bar';
import { LocaleProvider } from '../providers/localize_provider';
import { mediaLabel } from '../widgets/media_labels';
import { loadVideoPlayer, type VideoPlayerFactory } from '../widgets/video_player_loader';
import { VideoView } from '../widgets/video_view';
import { chatLabel } from './chat_labels';
import { _ControlsOverlay } from './controls_overlay';
import './detail_page.css';
import type { DetailContentType } from './open_detail_page';
import { VideoProgressBar } from './video_progress_bar';
import { ZoomableImage } from './zoomable_image';

export interface DetailPageProps {
  kind: DetailContentType;
  url: string;
  host: PageHost;
  /** Makes the video player (tests); the page's video player by default. */
  createPlayer?: VideoPlayerFactory;
}

/** The viewer as a page of the container's page stack. */
export function detailPageView(kind: DetailContentType, url: string): PageViewBuilder {
  // Kind and address are fixed when the route is made; the host arrives only when the page is
  // built.
  return (host) => <DetailPage kind={kind} url={url} host={host} />;
}

/**
 * The full-screen media viewer: a zoomable picture, or a video that plays at once with its
 * controls. A tap that no inner control takes, and the back arrow, close it.
 */
export function DetailPage({ kind, url, host, createPlayer }: DetailPageProps) {
  // A new object on every render, which is harmless because the effect that creates the player
  // depends on the address alone. Only the video branch takes it from here.
  const headers = { Referer: moduleSettings().mediaReferer };
  const language = LocaleProvider().language;
  const close = () => host.back();
  return (
    <div
      class="detail-page"
      role="dialog"
      aria-modal="true"
      aria-label={mediaLabel(kind === 'image' ? 'pictureViewer' : 'videoViewer', language)}
      onClick={(event) => {
        // Taps on the viewer's own controls (the back arrow among them) are theirs alone.
        if (!(event.target as Element).closest('button, [role=slider], [role=menu]')) close();
      }}
      onKeyDown={(event) => event.key === 'Escape' && close()}
    >
      <MyAppBar
        backgroundColor="#000000"
        arrowColor="#FFFFFF"
        backLabel={chatLabel('back', language)}
        onBack={close}
      />
      <div class="detail-body">
        {kind === 'image' ? (
          <ZoomableImage url={url} onTap={close} />
        ) : (
          <DetailVideo url={url} headers={headers} create={createPlayer ?? loadVideoPlayer} />
        )}
      </div>
    </div>
  );
}

function DetailVideo(props: {
  url: string;
  headers: Record<string, string>;
  create: VideoPlayerFactory;
}) {
  const [player, setPlayer] = useState<VideoPlayerController | undefined>();
  useEffect(() => {
    // Turns false on cleanup. The promises below cannot be cancelled, so each continuation checks
    // it before acting.
    let live = true;
    let made: VideoPlayerController | undefined;
    props.create(props.url, { headers: props.headers }).then(
      (controller) => {
        // Stored before the check, so that exactly one side releases the player. If the viewer
        // closes during creation, the cleanup finds nothing and the next line releases; if it
        // closes later, the cleanup does.
        made = controller;
        if (!live) return controller.release();
        // Handed over before initialisation, so that PlayingVideo is already listening when the
        // player becomes ready.
        setPlayer(controller);
        controller.initialize().then(
          () => {
            // Checked again because the viewer may have closed during initialisation, and the
            // cleanup has then already released this player.
            if (live) void controller.play();
          },
          () => {
            // The spinner stays; back and a tap still close the viewer.
          },
        );
      },
      () => {},
    );
    return () => {
      live = false;
      made?.release();
    };
  }, [props.url]);
  return player ? <PlayingVideo player={player} /> : <DetailSpinner />;
}

function PlayingVideo({ player }: { player: VideoPlayerController }) {
  // The player changes in place and stays the same object, so no prop would ever trigger a redraw.
  // Without this subscription the spinner would stay after loading and the controls would show
  // stale values.
  useListenable(player);
  if (!player.isInitialized) return <DetailSpinner />;
  // Limits the width so that the height also fits. With a ratio of 1.5 and a 753px viewport, 753 -
  // 44 - 9 leaves 700px, so the width is at most 1050px; on a page 600px wide the 100% wins and
  // the height becomes 400px.
  const ratio = player.aspectRatio;
  return (
    <div
      class="detail-video"
      style={{ width: `min(100%, calc((100vh - 44px - 9px) * ${ratio}))`, aspectRatio: `${ratio}` }}
    >
      <div class="detail-video-stage">
        <VideoView controller={player} />
        <_ControlsOverlay player={player} />
      </div>
      <VideoProgressBar player={player} />
    </div>
  );
}

/**
 * Used both before the player exists and while it initialises, so the wait looks like one
 * continuous stage.
 */
function DetailSpinner() {
  return (
    <div
      class="detail-spinner"
      role="progressbar"
      aria-label={mediaLabel('loading', LocaleProvider().language)}
    />
  );
}
