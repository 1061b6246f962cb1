// Banner carousel of the home and basic-mode pages: every banner's picture, advancing by
// itself every 3 s with a 300 ms turn and wrapping, with page dots; a light-blue box stands in
// while there are no banners. The two interfaces differ only in the look of the dots.
import { useEffect, useState } from 'react';
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { NetworkImage } from '../platform/networkImage';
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
  onOpen: (banner: T) => void;
  dotLook?: CarouselDotLook;
  /** Size and corners of the box (the placeholder has the same). */
  className?: string;
}

/** The carousel, or its light-blue placeholder while there are no banners. */
export function BannerCarousel<T>({
  banners,
  imageOf,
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
  onOpen,
  dotLook,
  className,
}: BannerCarouselProps<T> & { dotLook: CarouselDotLook }) {
  // One autoplay for the life of the carousel; a swipe does not stop it for good.
  const [plugins] = useState(() => [
    Autoplay({ delay: CAROUSEL_ADVANCE_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
  // embla's duration is a speed factor, not milliseconds: 17 covers 95 % of a page turn in
  // about 300 ms (measured in Chromium; 12 gives 200 ms, 20 about 360 ms).
  const [viewportRef, embla] = useEmblaCarousel(CAROUSEL_OPTIONS, plugins);
  return (
    <div
      className={[styles.box, styles.carousel, className].filter(Boolean).join(' ')}
      data-turn-ms={CAROUSEL_TURN_MS}
    >
      <div className={styles.carouselViewport} ref={viewportRef}>
        <div className={styles.carouselTrack}>
          {banners.map((banner, index) => (
            <button
              key={index}
              type="button"
              className={styles.carouselSlide}
              aria-label={`banner ${index + 1}`}
              onClick={() => onOpen(banner)}
            >
              <NetworkImage src={imageOf(banner)} width="100%" height="100%" />
            </button>
          ))}
        </div>
      </div>
      <CarouselDots count={banners.length} embla={embla} look={dotLook} />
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
