// Video player of the detail pages: an HTML video with our own controls (play/pause,
// progress, full screen, playback speed); once ready it starts by itself (unless the
// alternate settings switched autoplay off) and plays once.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { FallingDots } from '../shared/elements/fallingDots';
import { ActivitySpinner } from '../platform/loading';
import { displaySwitch } from '../shared/displaySwitches';
import styles from './zorvanPlayerController.module.css';

interface Props {
  /** The video's address; only the first one given is played. */
  url: string;
}

/** Playback speeds offered by the speed menu. */
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2];
/** The controls hide this long after the last touch while the video plays. */
const HIDE_CONTROLS_MS = 3000;
/** How far an arrow key on the progress slider moves, in seconds. */
const SEEK_STEP_S = 5;

function isVivo(): boolean {
  return zorvanEntCfg.appChannel === 'kolmex_vivo';
}

function ZorvanPlayerController({ url }: Props) {
  // The controller is made once, from the address at start; a later address is not played.
  const [_zorvancontroller] = useState(() => ({ url }));
  const videoRef = useRef<HTMLVideoElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [muted, setMuted] = useState(false);
  const [speed, setSpeed] = useState(1);
  const [speedMenu, setSpeedMenu] = useState(false);
  const [controlsShown, setControlsShown] = useState(true);
  const [fullScreen, setFullScreen] = useState(false);
  const [position, setPosition] = useState({ current: 0, duration: 0, buffered: 0 });

  // Whether the video starts by itself, as the settings say when the player starts.
  const [autoplay] = useState(() => displaySwitch('autoplay'));

  // Start playback once the stream is ready. A browser that refuses sound without a tap
  // gets the video muted instead; the user can switch the sound on.
  useEffect(() => {
    const video = videoRef.current;
    if (!ready || !video) return;
    video.loop = false;
    if (!autoplay) return;
    let cancelled = false;
    const started = video.play();
    if (started && typeof started.catch === 'function') {
      started.catch((error: unknown) => {
        if (cancelled || !(error instanceof Error) || error.name !== 'NotAllowedError') return;
        video.muted = true;
        setMuted(true);
        video.play()?.catch(() => {});
      });
    }
    return () => {
      cancelled = true;
    };
  }, [ready, autoplay]);

  // The stream is attached while the player is on screen and let go when it goes away.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    if (_zorvancontroller.url !== '') video.src = _zorvancontroller.url;
    return () => {
      video.pause();
      video.removeAttribute('src');
      video.load?.();
    };
  }, [_zorvancontroller]);

  // The full-screen control shows the state the browser reports, whether the player entered
  // or left full screen by this control, the system back gesture or the Escape key.
  useEffect(() => {
    const follow = () => setFullScreen(!!boxRef.current && fullScreenElement() === boxRef.current);
    document.addEventListener('fullscreenchange', follow);
    document.addEventListener('webkitfullscreenchange', follow);
    follow();
    return () => {
      document.removeEventListener('fullscreenchange', follow);
      document.removeEventListener('webkitfullscreenchange', follow);
    };
  }, []);

  // Hide the controls a while after the last touch, as long as the video plays and none of
  // them has the keyboard focus.
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (!controlsShown || !playing || speedMenu || focused) return;
    const timer = setTimeout(() => setControlsShown(false), HIDE_CONTROLS_MS);
    return () => clearTimeout(timer);
  }, [controlsShown, playing, speedMenu, focused]);

  const readPosition = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    let buffered = 0;
    const ranges = video.buffered;
    if (ranges && ranges.length > 0) buffered = ranges.end(ranges.length - 1);
    setPosition({
      current: video.currentTime || 0,
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      buffered,
    });
  }, []);

  const togglePlay = () => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused || video.ended) video.play()?.catch(() => {});
    else video.pause();
    setControlsShown(true);
  };

  const toggleMute = () => {
    const video = videoRef.current;
    if (!video) return;
    video.muted = !video.muted;
    setMuted(video.muted);
    setControlsShown(true);
  };

  const chooseSpeed = (value: number) => {
    const video = videoRef.current;
    if (video) video.playbackRate = value;
    setSpeed(value);
    setSpeedMenu(false);
  };

  const toggleFullScreen = () => {
    const box = boxRef.current;
    if (!box) return;
    setControlsShown(true);
    // A refusal leaves everything as it was: the control follows only what the browser reports.
    if (fullScreenElement()) void document.exitFullscreen?.()?.catch(() => {});
    else void box.requestFullscreen?.()?.catch(() => {});
  };

  /** The progress slider's keys: 5 s back or on, or to the start or the end. */
  const seekByKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const video = videoRef.current;
    if (!video || position.duration <= 0) return;
    const steps: Record<string, number> = {
      ArrowLeft: video.currentTime - SEEK_STEP_S,
      ArrowDown: video.currentTime - SEEK_STEP_S,
      ArrowRight: video.currentTime + SEEK_STEP_S,
      ArrowUp: video.currentTime + SEEK_STEP_S,
      PageDown: video.currentTime - 10 * SEEK_STEP_S,
      PageUp: video.currentTime + 10 * SEEK_STEP_S,
      Home: 0,
      End: position.duration,
    };
    const target = steps[event.key];
    if (target === undefined) return;
    event.preventDefault();
    video.currentTime = Math.min(position.duration, Math.max(0, target));
    readPosition();
  };

  const seek = (event: PointerEvent<HTMLDivElement>) => {
    const video = videoRef.current;
    if (!video || position.duration <= 0) return;
    const bar = event.currentTarget.getBoundingClientRect();
    if (bar.width <= 0) return;
    const share = Math.min(1, Math.max(0, (event.clientX - bar.left) / bar.width));
    video.currentTime = share * position.duration;
    readPosition();
  };

  const share = (value: number) =>
    position.duration > 0 ? Math.min(1, value / position.duration) : 0;

  return (
    <div ref={boxRef} className={styles.player} data-testid="video-player">
      <div
        className={styles.frame}
        style={{ aspectRatio: isVivo() ? '2 / 1' : '16 / 9' }}
        onClick={() => {
          // A tap beside an open speed menu closes it; otherwise it shows or hides the controls.
          if (speedMenu) setSpeedMenu(false);
          else setControlsShown((shown) => !shown);
        }}
      >
        <video
          ref={videoRef}
          className={styles.video}
          preload="auto"
          playsInline
          onLoadedMetadata={() => setReady(true)}
          onCanPlay={() => setReady(true)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => {
            setPlaying(false);
            setControlsShown(true);
          }}
          onTimeUpdate={readPosition}
          onProgress={readPosition}
          onDurationChange={readPosition}
        />
      </div>
      {!ready && (
        <div className={styles.loading}>
          {isVivo() ? <FallingDots colour="#3C74FB" /> : <ActivitySpinner />}
        </div>
      )}
      {ready && (
        <div
          className={[styles.controls, controlsShown ? styles.controlsShown : ''].join(' ')}
          onFocus={() => {
            // A control reached by the keyboard brings the others with it.
            setFocused(true);
            setControlsShown(true);
          }}
          onBlur={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget as Node | null))
              setFocused(false);
          }}
        >
          <button
            type="button"
            className={styles.iconButton}
            aria-label={playing ? '暂停' : '播放'}
            onClick={togglePlay}
          >
            {playing ? <PauseIcon /> : <PlayIcon />}
          </button>
          <span className={styles.time}>
            {clock(position.current)} / {clock(position.duration)}
          </span>
          <div
            className={styles.bar}
            role="slider"
            aria-label="进度"
            aria-valuemin={0}
            aria-valuemax={Math.round(position.duration)}
            aria-valuenow={Math.round(position.current)}
            aria-valuetext={`${clock(position.current)} / ${clock(position.duration)}`}
            tabIndex={0}
            onPointerDown={seek}
            onKeyDown={seekByKey}
          >
            <span
              className={styles.barBuffered}
              style={{ transform: scaleX(share(position.buffered)) }}
            />
            <span
              className={styles.barPlayed}
              style={{ transform: scaleX(share(position.current)) }}
            />
          </div>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={muted ? '打开声音' : '静音'}
            onClick={toggleMute}
          >
            {muted ? <MutedIcon /> : <SoundIcon />}
          </button>
          <button
            type="button"
            className={styles.speedButton}
            // The name says what the button shows.
            aria-label={`播放速度 ${speed}x`}
            aria-expanded={speedMenu}
            onClick={() => setSpeedMenu((open) => !open)}
          >
            {speed}x
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={fullScreen ? '退出全屏' : '全屏'}
            aria-pressed={fullScreen}
            onClick={toggleFullScreen}
          >
            {fullScreen ? <ExitFullScreenIcon /> : <FullScreenIcon />}
          </button>
          {speedMenu && (
            <ul className={styles.speedMenu} role="menu" aria-label="播放速度">
              {PLAYBACK_SPEEDS.map((value) => (
                <li key={value} role="none">
                  <button
                    type="button"
                    role="menuitemradio"
                    aria-checked={value === speed}
                    onClick={() => chooseSpeed(value)}
                  >
                    {value}x
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}

export { ZorvanPlayerController as zorvanPlayerController };

/** The element in full screen now, also where only the prefixed form exists (older WebViews). */
function fullScreenElement(): Element | null {
  const prefixed = document as Document & { webkitFullscreenElement?: Element | null };
  return document.fullscreenElement ?? prefixed.webkitFullscreenElement ?? null;
}

function scaleX(value: number): string {
  return `scaleX(${value})`;
}

/** Minutes and seconds, "m:ss". */
function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M7 4.5v15l12.5-7.5z" fill="#fff" />
    </svg>
  );
}

function PauseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M6 4.5h4v15H6zm8 0h4v15h-4z" fill="#fff" />
    </svg>
  );
}

function SoundIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="#fff" />
      <path d="M16 8.5a5 5 0 0 1 0 7" stroke="#fff" strokeWidth="2" fill="none" />
    </svg>
  );
}

function MutedIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="#fff" />
      <path d="m16 9 5 6m0-6-5 6" stroke="#fff" strokeWidth="2" />
    </svg>
  );
}

function FullScreenIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" stroke="#fff" strokeWidth="2" fill="none" />
    </svg>
  );
}

/** Corners pointing inwards: leave full screen. */
function ExitFullScreenIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" stroke="#fff" strokeWidth="2" fill="none" />
    </svg>
  );
}
