/*
 * Draws the hold-to-speak button and turns its pointer events into calls on a
 * VoiceRecordingControl. A press first waits in a ref with a timeout; if it lasts long enough
 * without wandering too far, the control starts, and from then on moves go to the control and the
 * lift ends it. The control owns the label and drives the recorder, and its notifications redraw
 * the button. A finished recording is passed to sendVoiceRecording, while the overlay is shown and
 * hidden through callbacks given to the control.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { debugLog } from '../../../platform/debug_log';
import { useListenable } from '../../../platform/ui/use_listenable';
import { VoiceRecorder } from '../../../platform/voice_recorder';
import { systemTimers } from '../../common/utils/link_basics';
import { myToast } from '../../common/utils/other_utils';
import type { ChatProvider } from '../providers/chat_provider';
import { LocaleProvider } from '../providers/localize_provider';
import { sendVoiceRecording } from './voice_message_action';
import {
  type VoiceRecorderPort,
  VoiceRecordingControl,
  voiceFormat,
} from './voice_recording_control';

export interface VoiceWidgetProps {
  chatProvider: ChatProvider;
  isNightMode: boolean;
  /** The platform's recorder unless given (tests). */
  recorder?: VoiceRecorderPort;
}

/** How long a press must last to count as press and hold, and how far it may wander meanwhile. */
const holdDelayMs = 300;
/**
 * Straight-line distance in any direction; exactly 10 still counts as holding still.
 */
const holdTolerance = 10;

/**
 * Unwraps the result objects of the platform recorder into the plain values the port promises, and
 * adds the voice format to each start.
 */
const platformRecorder: VoiceRecorderPort = {
  hasPermission: async () => (await VoiceRecorder.hasPermission()).value,
  documentsFolder: async () => (await VoiceRecorder.documentsFolder()).path,
  start: (path) => VoiceRecorder.start({ path, ...voiceFormat }),
  stop: async () => (await VoiceRecorder.stop()).path,
};

/** The overlay module, loaded with the animation player on the first recording. */
let overlayModule: Promise<typeof import('./voice_overlay')> | undefined;

/** Shows the overlay once it has loaded, unless it was removed before that. */
function overlayLayer() {
  // Set only while an overlay is on screen, whereas `wanted` also covers the time the module is
  // still loading.
  let remove: (() => void) | undefined;
  let wanted = false;
  return {
    show() {
      wanted = true;
      overlayModule ??= import('./voice_overlay');
      overlayModule
        .then((module) => {
          // A hide during loading has cleared `wanted`; a second show finds `remove` set, so two
          // overlays are never stacked.
          if (wanted && !remove) remove = module.showVoiceOverlay();
        })
        .catch((error: unknown) => debugLog(`voice overlay failed to load: ${String(error)}`));
    },
    hide() {
      // Clearing the flag stops an overlay that is still loading, and calling `remove` takes down
      // one already shown. A repeated hide does nothing.
      wanted = false;
      remove?.();
      remove = undefined;
    },
  };
}

/** The hold-to-speak control of the input bar in voice mode. */
export function VoiceWidget(props: VoiceWidgetProps) {
  const chat = props.chatProvider;
  // The control keeps its state across redraws; another chat or recorder makes a new one, and the
  // effect below disposes the old.
  const control = useMemo(() => {
    const overlay = overlayLayer();
    return new VoiceRecordingControl({
      recorder: props.recorder ?? platformRecorder,
      onRecorded: (path, seconds) =>
        void sendVoiceRecording(chat, path, seconds, () => myToast(LocaleProvider().sendFaile)),
      // Read again at each label change, so a new label uses the locale of that moment.
      texts: () => LocaleProvider(),
      toast: myToast,
      showOverlay: overlay.show,
      hideOverlay: overlay.hide,
      timers: systemTimers,
      now: Date.now,
      debug: debugLog,
    });
  }, [chat, props.recorder]);
  useEffect(() => () => control.dispose(), [control]);
  useListenable(control);

  // The press still waiting for its hold delay; undefined once it was recognised, dropped or
  // released.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(
    undefined,
  );
  /** A press was recognised and its finger is still down. */
  const held = useRef(false);
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  // Without this, a press pending at unmount would still fire and start a disposed control.
  useEffect(() => cancelPress, []);

  const onPointerDown = (event: PointerEvent) => {
    event.preventDefault();
    // Capture keeps the moves and the release coming to this button when the finger slides off it,
    // as it does when sliding up to cancel.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    cancelPress();
    const { clientX: x, clientY: y } = event;
    press.current = {
      x,
      y,
      timer: setTimeout(() => {
        // Cleared before the start, so the coming release takes the held branch instead of being
        // treated as a short press.
        press.current = undefined;
        held.current = true;
        // The origin is where the finger went down: pressed at 400, the cancel mark begins below
        // 300 even if the finger drifted a little during the delay.
        control.start(y);
      }, holdDelayMs),
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (control.recording) {
      control.move(event.clientY);
      return;
    }
    const pending = press.current;
    if (
      pending &&
      Math.hypot(event.clientX - pending.x, event.clientY - pending.y) > holdTolerance
    ) {
      cancelPress();
    }
  };
  // Serves pointercancel too, so a gesture taken over by the system ends the same way as a lifted
  // finger.
  const onPointerUp = () => {
    // Released before the hold delay passed: the control was never started, so there is nothing to
    // end.
    if (press.current) {
      cancelPress();
      return;
    }
    // Also after the recording ended by itself at 60 s: that end then finds nothing to send.
    if (held.current) void control.end();
    held.current = false;
  };

  const night = props.isNightMode;
  return (
    <button
      type="button"
      class="voice-widget"
      aria-label={control.label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        height: '40px',
        width: '100%',
        border: 0,
        borderRadius: '5px',
        fontSize: '15px',
        fontWeight: 'bold',
        touchAction: 'none',
        userSelect: 'none',
        background: night ? '#1F1F1F' : '#F9F9F9',
        color: night ? '#999999' : '#333333',
      }}
    >
      {control.label}
    </button>
  );
}
