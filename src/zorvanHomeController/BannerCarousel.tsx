// Banner carousel of the home and basic-mode pages: every banner's picture, advancing by
// itself every 3 s with a 300 ms turn and wrapping, with page dots; a light-blue box stands in
// while there are no banners. The two interfaces differ only in the look of the dots. It stands
// still while a finger is on it, after its pause control was pressed, and, without advancing
// by itself at all, when the system asks for reduced motion.
import { useEffect, useRef, useState } from 'react';
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { NetworkImage } from '../platform/networkImage';
import { reducedMotion, useReducedMotion } from '../shared/useReducedMotion';
import styles from './BannerCarousel.module.css';

const CAROUSEL_ADVANCE_MS = 3000;
const CAROUSEL_TURN_MS = 300;

type EmblaCarouselType = NonNullable<UseEmblaCarouselType[1]>;

/**
 * The page dots' look: `main` is the main interface's (the current dot white and wider, the
 * others translucent white); `alternate` the alternate interface's (the current dot blue
 * "#3C74FB", the others white).
 */
export type CarouselDotLook = 'main' | 'alternate';

export interface BannerCarouselProps<T> {
  banners: T[];
  /** The picture address of a banner. */
  imageOf: (banner: T) => string;
  /** The text the banner's picture carries ('' when none is known). */
  altOf?: (banner: T) => string;
  onOpen: (banner: T) => void;
  dotLook?: CarouselDotLook;
  /** Size and corners of the box (the placeholder has the same). */
  className?: string;
}

/** The carousel, or its light-blue placeholder while there are no banners. */
export function BannerCarousel<T>({
  banners,
  imageOf,
  altOf,
  onOpen,
  dotLook = 'main',
  className,
}: BannerCarouselProps<T>) {
  if (banners.length === 0) {
    return (
      <div
        className={[styles.box, styles.placeholder, className].filter(Boolean).join(' ')}
        data-testid="banner-placeholder"
      />
    );
  }
  return (
    <Carousel
      banners={banners}
      imageOf={imageOf}
      altOf={altOf}
      onOpen={onOpen}
      dotLook={dotLook}
      className={className}
    />
  );
}

const CAROUSEL_OPTIONS = { loop: true, duration: 17 } as const;

function Carousel<T>({
  banners,
  imageOf,
  altOf,
  onOpen,
  dotLook,
  className,
}: BannerCarouselProps<T> & { dotLook: CarouselDotLook }) {
  // One autoplay for the life of the carousel; a swipe does not stop it for good, a finger
  // resting on it holds it (embla's autoplay waits while the pointer is down).
  const [plugins] = useState(() => [
    Autoplay({
      delay: CAROUSEL_ADVANCE_MS,
      stopOnInteraction: false,
      stopOnMouseEnter: false,
      playOnInit: !reducedMotion(),
    }),
  ]);
  // embla's duration is a speed factor, not milliseconds: 17 covers 95 % of a page turn in
  // about 300 ms (measured in Chromium; 12 gives 200 ms, 20 about 360 ms).
  const [viewportRef, embla] = useEmblaCarousel(CAROUSEL_OPTIONS, plugins);
  const still = useReducedMotion();
  const [paused, setPaused] = useState(false);
  const playing = !still && !paused;
  // Whether the autoplay was stopped here (it starts by itself with the carousel).
  const stopped = useRef(!plugins[0].options.playOnInit);
  useEffect(() => {
    const autoplay = embla?.plugins().autoplay;
    if (!embla || !autoplay) return;
    if (playing) {
      if (stopped.current) autoplay.play();
      stopped.current = false;
      return;
    }
    autoplay.stop();
    stopped.current = true;
    // The autoplay starts again when a finger leaves the carousel; a paused one stays paused.
    const keepStill = () => autoplay.stop();
    embla.on('pointerUp', keepStill);
    return () => void embla.off('pointerUp', keepStill);
  }, [embla, playing]);
  return (
    <div
      className={[styles.box, styles.carousel, className].filter(Boolean).join(' ')}
      data-turn-ms={CAROUSEL_TURN_MS}
      data-playing={playing}
    >
      <div className={styles.carouselViewport} ref={viewportRef} data-scroll-strip="">
        <div className={styles.carouselTrack}>
          {banners.map((banner, index) => {
            const alt = altOf?.(banner) ?? '';
            return (
              <button
                key={index}
                type="button"
                className={styles.carouselSlide}
                data-testid="banner-slide"
                // The picture's text names the banner; without one, its place does.
                aria-label={alt ? undefined : `banner ${index + 1}`}
                onClick={() => onOpen(banner)}
              >
                <NetworkImage src={imageOf(banner)} alt={alt} width="100%" height="100%" />
              </button>
            );
          })}
        </div>
      </div>
      <CarouselDots count={banners.length} embla={embla} look={dotLook} />
      {!still && banners.length > 1 && (
        <button
          type="button"
          className={styles.pause}
          aria-label={paused ? '继续轮播' : '暂停轮播'}
          aria-pressed={paused}
          onClick={() => setPaused((was) => !was)}
        >
          <span className={paused ? styles.playIcon : styles.pauseIcon} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** The page dots; only they redraw when the page turns. */
function CarouselDots({
  count,
  embla,
  look,
}: {
  count: number;
  embla: EmblaCarouselType | undefined;
  look: CarouselDotLook;
}) {
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    embla.on('reInit', onSelect);
    return () => {
      embla.off('select', onSelect);
      embla.off('reInit', onSelect);
    };
  }, [embla]);
  return (
    <div className={`${styles.dots} ${styles[look]}`} aria-hidden="true">
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className={index === current ? styles.dotCurrent : styles.dot} />
      ))}
    </div>
  );
}
