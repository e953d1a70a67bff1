/*
 * Draws the tap target, the play arrow and two option menus over a playing video. The state shown
 * is read from the player during each render, and choices go straight back to it through its
 * methods; the only state held here is whether each menu is open. Nothing here subscribes to the
 * player, so the parent must redraw the overlay when the player changes. Click handlers stop their
 * event, so a tap on a control does not also count as a tap on what lies beneath it.
 */
import { useState } from 'preact/hooks';
import type { VideoPlayerController } from '../../../platform/media/video_player';
import { LocaleProvider } from '../providers/localize_provider';
import { mediaLabel } from '../widgets/media_labels';
import {
  captionOffsetLabel,
  captionOffsets,
  playbackSpeedLabel,
  playbackSpeeds,
} from './playback_labels';

/**
 * The controls over the viewer's video: a dimmed layer with a large play arrow while it does
 * not play, a tap that pauses or plays, and the caption-offset and speed menus.
 */
export function _ControlsOverlay({ player }: { player: VideoPlayerController }) {
  // Read once per render, so the arrow, the label and the click handler below agree with each
  // other until the next redraw.
  const playing = player.isPlaying;
  return (
    <div class="controls-overlay">
      <div class={`play-layer ${playing ? 'gone' : 'shown'}`} aria-hidden="true">
        <svg width="100" height="100" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="#FFFFFF" d="M8 5v14l11-7z" />
        </svg>
      </div>
      <button
        type="button"
        class="play-toggle"
        aria-label={playing ? mediaLabel('pause', LocaleProvider().language) : 'Play'}
        onClick={(event) => {
          event.stopPropagation();
          // Pausing needs no waiting, while play returns a promise that is deliberately not
          // awaited; the arrow changes when the player's own state does, not here.
          if (playing) player.pause();
          else void player.play();
        }}
      />
      <OptionMenu
        class="caption-menu"
        tooltip="Caption Offset"
        values={captionOffsets}
        current={player.captionOffset}
        label={captionOffsetLabel}
        onChoose={(offset) => player.setCaptionOffset(offset)}
      />
      <OptionMenu
        class="speed-menu"
        tooltip="Playback speed"
        values={playbackSpeeds}
        current={player.playbackSpeed}
        label={playbackSpeedLabel}
        onChoose={(speed) => player.setPlaybackSpeed(speed)}
      />
    </div>
  );
}

/**
 * The values double as list keys, so they must be distinct. The current one is found with ===, so
 * a current value outside the list still shows on the button but marks no entry.
 */
interface OptionMenuProps {
  class: string;
  tooltip: string;
  values: readonly number[];
  current: number;
  /**
   * Formats both the button's text and the entries, so the two cannot differ for the same value.
   */
  label: (value: number) => string;
  onChoose: (value: number) => void;
}

/** A button showing the current value that opens a list of the values, the current one marked. */
function OptionMenu(props: OptionMenuProps) {
  // Held per menu instance: the caption menu and the speed menu open and close independently.
  const [open, setOpen] = useState(false);
  const stop = (event: Event) => event.stopPropagation();
  return (
    <div class={`option-menu ${props.class}`}>
      <button
        type="button"
        class="option-menu-button"
        title={props.tooltip}
        aria-label={`${props.tooltip}: ${props.label(props.current)}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          stop(event);
          setOpen(!open);
        }}
      >
        {props.label(props.current)}
      </button>
      {open && (
        <>
          <button
            type="button"
            class="option-menu-scrim"
            aria-label={mediaLabel('closeMenu', LocaleProvider().language)}
            onClick={(event) => {
              // The scrim is a button of its own, so a tap outside the list ends here and closes
              // just the menu.
              stop(event);
              setOpen(false);
            }}
          />
          <div class="option-menu-list" role="menu" aria-label={props.tooltip}>
            {props.values.map((value) => (
              <button
                type="button"
                key={value}
                role="menuitemradio"
                aria-checked={value === props.current}
                class="option-menu-item"
                onClick={(event) => {
                  stop(event);
                  // The menu is told to close before the choice is passed on, so it closes
                  // whatever the callback does. The check mark moves only when the parent redraws
                  // with a new current value.
                  setOpen(false);
                  props.onChoose(value);
                }}
              >
                <span class="option-check" aria-hidden="true">
                  {value === props.current ? '✓' : ''}
                </span>
                {props.label(value)}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
