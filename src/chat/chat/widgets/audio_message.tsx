import { useEffect, useRef, useState } from 'preact/hooks';
import { debugLog } from '../../../platform/debug_log';
import { readAudioDuration } from '../../../platform/media/audio_duration';
import {
  type AudioPlayer,
  createAudioPlayer,
  playerSuccess,
} from '../../../platform/media/audio_player';
import { chatImage } from '../../common/res/chat_images';
import { secondsToTimeformat } from '../../common/utils/other_utils';
import { LocaleProvider } from '../providers/localize_provider';
import './audio_message.css';
import { mediaLabel } from './media_labels';
import { MediaTimeMark } from './media_sending_mark';
import { ProgressSlider } from './progress_slider';

export interface AudioMessageProps {
  url: string;
  isMine: boolean;
  timeText: string;
  isNightMode: boolean;
  state: number | undefined;
  onRetry: () => void;
  /** Makes the bubble's player (tests); the page's audio player by default. */
  createPlayer?: () => AudioPlayer;
  /** Reads the file's length from its metadata (tests); the platform's reader by default. */
  readDuration?: typeof readAudioDuration;
}

export type AudioPlayState = 'stopped' | 'playing' | 'paused';

/** Where playback starts: the stored position when it lies inside the file, else the beginning. */
export function audioStartPosition(positionMs?: number, durationMs?: number): number {
  if (positionMs === undefined || durationMs === undefined) return 0;
  const position = Math.floor(positionMs);
  return position >= 1 && position < Math.floor(durationMs) ? position : 0;
}

/**
 * A voice message: its own player, a state image, a progress slider with the elapsed and total
 * time, and the message's time and sending mark. A tap plays or pauses; the player is released
 * when the bubble goes away.
 */
export function AudioMessage(props: AudioMessageProps) {
  const { url, isMine, isNightMode } = props;
  const [_audioPlayer] = useState(() => (props.createPlayer ?? createAudioPlayer)());
  const [duration, setDuration] = useState<number | undefined>();
  const [position, setPosition] = useState<number | undefined>();
  const [playState, setPlayState] = useState<AudioPlayState>('stopped');
  const current = useRef({ duration, position, playState });
  current.current = { duration, position, playState };

  useEffect(() => {
    const removers = [
      _audioPlayer.onDurationChanged.listen((value) => {
        if (value !== current.current.duration) setDuration(value);
      }),
      _audioPlayer.onAudioPositionChanged.listen(setPosition),
      _audioPlayer.onPlayerCompletion.listen(() => {
        setPosition(current.current.duration);
        setPlayState('stopped');
      }),
      _audioPlayer.onPlayerError.listen((message) => {
        debugLog(`audioPlayer error : ${message}`);
        setPlayState('stopped');
      }),
    ];
    return () => {
      for (const remove of removers) remove();
      _audioPlayer.release();
    };
  }, [_audioPlayer]);

  // The length shows as soon as the row is drawn, read from the file's metadata alone; the
  // player's own report, once it plays, takes over.
  const readDuration = props.readDuration ?? readAudioDuration;
  useEffect(() => {
    const reading = readDuration(url);
    reading.result.then(
      (length) => {
        if (length !== undefined && current.current.duration === undefined) setDuration(length);
      },
      (error: unknown) => debugLog(`voice length not read: ${String(error)}`),
    );
    return reading.cancel;
  }, [url]);

  const play = async () => {
    const { playState: state, position: at, duration: length } = current.current;
    const answer =
      state === 'paused'
        ? await _audioPlayer.resume()
        : await _audioPlayer.play(url, audioStartPosition(at, length));
    if (answer === playerSuccess) setPlayState('playing');
  };
  const pause = async () => {
    if ((await _audioPlayer.pause()) === playerSuccess) setPlayState('paused');
  };
  const toggle = () => void (current.current.playState === 'playing' ? pause() : play());

  const seconds = (ms: number | undefined) => Math.floor((ms ?? 0) / 1000);
  const p = seconds(position);
  const t = seconds(duration);
  const image = `voice_${playState === 'playing' ? 'read' : 'stop'}_${isNightMode ? 'dark' : 'light'}`;
  const language = LocaleProvider().language;
  const textColor = isMine ? '#FFFFFF' : isNightMode ? '#999999' : '#333333';
  return (
    <div class="audio-message" data-play-state={playState}>
      <button
        type="button"
        class="audio-toggle"
        aria-label={mediaLabel(playState === 'playing' ? 'pauseVoice' : 'playVoice', language)}
        aria-pressed={playState === 'playing'}
        onClick={toggle}
      >
        <img class="audio-state-image" src={chatImage(image)} alt="" data-image={image} />
        <div class="audio-column">
          <ProgressSlider
            value={p}
            max={duration === undefined ? 0 : t}
            height={20}
            activeColor="#F52525"
            inactiveColor={isMine ? '#FFFFFF' : 'rgba(255, 111, 93, 0.498)'}
            label={mediaLabel('voiceProgress', language)}
          />
          <span class="audio-time-text" style={{ color: textColor }}>
            {`${secondsToTimeformat(p)} / ${secondsToTimeformat(t)}`}
          </span>
        </div>
      </button>
      <MediaTimeMark
        class="audio-corner"
        timeText={props.timeText}
        isMine={isMine}
        state={props.state}
        onRetry={props.onRetry}
      />
    </div>
  );
}
