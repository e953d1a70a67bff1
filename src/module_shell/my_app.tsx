import { useEffect, useMemo } from 'preact/hooks';
import type { Remover } from '../platform/listenable';
import { useListenable } from '../platform/ui/use_listenable';
import { relayBibleDownloadProcess } from './bible_download_process';
import type { ModuleShell } from './module_shell';
import { type FirstFrameStage, PageView } from './page_view';

export interface MyAppProps {
  shell: ModuleShell;
  onFirstFrame?: (uniqueId: string, stage: FirstFrameStage) => void;
}

/**
 * The root view: every open container's pages, only the top page of the last container shown.
 * After its first frame it relays the host's "BibleDownloadProcess" events to the progress
 * stream, until it goes away.
 */
export function MyApp({ shell, onFirstFrame }: MyAppProps) {
  useListenable(shell.stack);
  useEffect(() => {
    // Effects run after the frame is drawn, which is when the relay starts.
    const remover: Remover = shell.channel.onHostEvent('BibleDownloadProcess', (data) =>
      relayBibleDownloadProcess(data),
    );
    return remover;
  }, [shell]);

  const top = shell.stack.top;
  return (
    <div class="module-root">
      {shell.stack.containers.map((container) => (
        <ContainerView
          key={container.uniqueId}
          shell={shell}
          uniqueId={container.uniqueId}
          visible={container === top}
          onFirstFrame={onFirstFrame}
        />
      ))}
    </div>
  );
}

function ContainerView(props: {
  shell: ModuleShell;
  uniqueId: string;
  visible: boolean;
  onFirstFrame?: (uniqueId: string, stage: FirstFrameStage) => void;
}) {
  const { shell, uniqueId, visible, onFirstFrame } = props;
  const host = useMemo(() => shell.hostFor(uniqueId), [shell, uniqueId]);
  const pages = shell.stack.find(uniqueId)?.pages ?? [];
  return (
    <div class="container" hidden={!visible} data-unique-id={uniqueId}>
      {pages.map((page, index) => (
        <PageView
          key={page.key}
          route={page.route}
          host={host}
          visible={index === pages.length - 1}
          onFirstFrame={index === 0 ? (stage) => onFirstFrame?.(uniqueId, stage) : undefined}
        />
      ))}
    </div>
  );
}
