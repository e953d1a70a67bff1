import { useEffect, useState } from 'preact/hooks';
import type { ImageLoader } from '../../../platform/image_loader';

export interface NetworkImageProps {
  url: string;
  loader: ImageLoader;
  alt: string;
  class?: string;
  style?: Record<string, string>;
  /** Shown while the image loads and when it cannot be loaded. */
  placeholder?: preact.ComponentChildren;
}

/** An image from the network through the cached loader; nothing but the placeholder until it arrives. */
export function NetworkImage(props: NetworkImageProps) {
  const { url, loader } = props;
  const [src, setSrc] = useState<string | undefined>(() => loader.loaded(url));
  useEffect(() => {
    let live = true;
    const ready = loader.loaded(url);
    setSrc(ready);
    if (ready === undefined && url !== '') {
      loader.load(url).then(
        (blobUrl) => live && setSrc(blobUrl),
        () => live && setSrc(undefined),
      );
    }
    return () => {
      live = false;
    };
  }, [url, loader]);
  if (src === undefined) return <>{props.placeholder}</>;
  return (
    <img class={props.class} src={src} alt={props.alt} style={props.style} draggable={false} />
  );
}
