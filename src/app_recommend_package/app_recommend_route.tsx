import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { PageHost } from '../platform/page_host';
import type { AppRecommendArgs } from './app_recommend';
import type { AppRecommendPageProps } from './app_recommend_page';

/**
 * The route's first frame: the page's background with the loading spinner, which is what the
 * page shows first anyway while its list loads. The page itself (model, HTTP client, entries)
 * arrives right after, so the first frame costs only this file.
 */
export function AppRecommendRoute({ args, host }: { args: AppRecommendArgs; host: PageHost }) {
  const [Page, setPage] = useState<FunctionComponent<AppRecommendPageProps> | undefined>();
  useEffect(() => {
    let live = true;
    // After the first frame has been painted, so its parsing does not delay that frame.
    const frame = requestAnimationFrame(() => {
      void import('./app_recommend_page').then(
        (loaded) => live && setPage(() => loaded.AppRecommendPage),
      );
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  if (Page) return <Page args={args} host={host} />;
  return (
    <main
      aria-label="推荐应用"
      aria-busy="true"
      style={{
        position: 'absolute',
        inset: 0,
        // The page's empty top band, so the spinner sits where the page's own one will.
        paddingTop: '44px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: args.isNightMode ? '#111111' : '#F3F3F3',
      }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" role="progressbar" aria-label="正在加载">
        <circle
          cx="12"
          cy="12"
          r="10.75"
          fill="none"
          stroke="#999999"
          stroke-opacity="0.3"
          stroke-width="2.5"
        />
        <path
          d="M12 1.25a10.75 10.75 0 0 1 10.75 10.75"
          fill="none"
          stroke="#999999"
          stroke-width="2.5"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 12 12"
            to="360 12 12"
            dur="0.8s"
            repeatCount="indefinite"
          />
        </path>
      </svg>
    </main>
  );
}
