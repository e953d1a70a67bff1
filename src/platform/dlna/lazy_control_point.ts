import type { DlnaControlPoint, DlnaSearch } from './dlna_control_point';

/**
 * The control point over the host's `Dlna` plugin, its code loaded when a search first starts,
 * so a page that creates its search before its first frame does not carry it in that frame.
 */
export function lazyDlnaControlPoint(): DlnaControlPoint {
  return {
    createSearch: () => {
      let search: DlnaSearch | undefined;
      let stopped = false;
      return {
        async start(options) {
          const { dlnaControlPoint } = await import('./dlna_control_point');
          search ??= dlnaControlPoint().createSearch();
          if (stopped) search.stop();
          return search.start(options);
        },
        stop() {
          stopped = true;
          search?.stop();
        },
      };
    },
  };
}
