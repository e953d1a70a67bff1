import type { AnimationItem } from 'lottie-web';
import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'preact/hooks';
import animation from '../../../assets/chat/images/voice_record.json';
import { showOverlay } from '../../../platform/ui/overlay';

/**
 * The recording overlay over the whole screen: a 0x33000000 tint with a white box of
 * 150 × 100 points that plays the looping voice animation 124 points wide. This file, the
 * animation player and the animation load on the first recording only.
 */
function VoiceOverlay() {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let item: AnimationItem | undefined;
    if (holder.current) {
      item = lottie.loadAnimation({
        container: holder.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        animationData: structuredClone(animation),
      });
    }
    return () => item?.destroy();
  }, []);
  return (
    <div
      class="voice-overlay"
      aria-hidden="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'rgba(0, 0, 0, 0.2)',
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: '150px',
          height: '100px',
          borderRadius: '10px',
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div ref={holder} class="voice-overlay-animation" style={{ width: '124px' }} />
      </div>
    </div>
  );
}

/** Shows the overlay; the returned function removes it. */
export function showVoiceOverlay(): () => void {
  const overlay = showOverlay(<VoiceOverlay />);
  return () => overlay.remove();
}
