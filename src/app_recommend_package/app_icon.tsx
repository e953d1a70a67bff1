import { useState } from 'preact/hooks';

/** The app's icon: a 55 × 55 rounded box with a border and a spinner while the image loads. */
export function AppIcon({ src, border }: { src: string | null; border: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div class="ra-icon" style={{ borderColor: border }}>
      {src ? (
        <img
          src={src}
          alt=""
          class={loaded ? 'ra-icon-image' : 'ra-icon-image ra-loading'}
          onLoad={() => setLoaded(true)}
        />
      ) : null}
      {loaded ? null : <span class="ra-spinner ra-spinner-small" aria-hidden="true" />}
    </div>
  );
}
