// The bodies the home and the basic-mode page share: the landing body (picture, button with
// the alert badge, process strip) and the catalogue body (banner carousel, slogan, service
// cards), with the few differences of the basic mode as settings.
import { useEffect, useRef, type ReactNode } from 'react';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { LoadFailed } from '../shared/elements/loadFailed';
import { NetworkImage } from '../platform/networkImage';
import { screenFactors } from '../platform/screen';
import { asText } from '../api/serverValues';
import { type Banner, type IndexData } from '../api/homeApi';
import { type ServiceRecord } from '../api/servicesApi';
import { BannerCarousel } from './BannerCarousel';
import { tapOnKey } from '../shared/elements/buttons';
import styles from './homeBodies.module.css';

/** A URL from the server as text for an image (anything else shows the grey box). */
export function imageUrl(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A server text, or the fallback while the member is absent. */
function textOr(value: unknown, fallback: string): string {
  return value === undefined ? fallback : asText(value);
}

/**
 * The landing button's look: `home` a white pill with blue text; `basic` (the basic mode) a
 * translucent black pill with white text at 60 %.
 */
export type LandingLook = 'home' | 'basic';

/**
 * The landing body: the landing picture (the asset until the index data has come), the
 * button area over its lower part with the alert badge, then the process strip. A tap on the
 * area opens service 0. `pulsing` starts the badge's swelling; without it the badge keeps
 * its small size.
 */
export function LandingBody({
  indexData,
  onOpen,
  look,
  pulsing,
}: {
  indexData: IndexData | undefined;
  onOpen: (videoId: unknown) => void;
  look: LandingLook;
  pulsing: boolean;
}) {
  const app = indexData?.app;
  const pictureHeight = screenFactors().height * 0.7;
  return (
    <div className={styles.landing}>
      <div className={styles.landingPicture} style={{ height: pictureHeight }}>
        {indexData && app?.background_image !== undefined ? (
          <NetworkImage
            src={imageUrl(app.background_image)}
            alt={app.alt}
            width="100%"
            height="100%"
          />
        ) : (
          <img className={styles.landingAsset} src="/imageszorvan/bgnewszorvan.png" alt="" />
        )}
        <div
          role="button"
          tabIndex={0}
          className={styles.landingButtonArea}
          onClick={() => onOpen(0)}
          onKeyDown={tapOnKey(() => onOpen(0))}
        >
          <span className={styles.landingButton} data-look={look}>
            {textOr(app?.btn_default, '获取逾期解决方案')}
          </span>
          <AlertBadge
            started={pulsing}
            title={textOr(app?.btn_alert_title, '名额有限,请尽快领取')}
          />
        </div>
      </div>
      <BottomView />
    </div>
  );
}

/**
 * The catalogue body (`listWWidgetlt`): the banner carousel, the slogan and one card per
 * service, in list order. A banner or a card opens its service.
 */
export function ListWWidgetlt({
  bannerList,
  serviceList,
  onOpen,
  className,
}: {
  bannerList: Banner[];
  serviceList: ServiceRecord[];
  onOpen: (videoId: unknown) => void;
  /** Where the list starts, as the page needs it. */
  className?: string;
}) {
  return (
    <div className={[styles.catalogue, className].filter(Boolean).join(' ')}>
      <ErrorBoundary
        name="banners"
        fallback={(retry) => (
          <div className={styles.bannerPlaceholder}>
            <LoadFailed onRetry={retry} />
          </div>
        )}
      >
        <BannerView bannerList={bannerList} onOpen={onOpen} />
      </ErrorBoundary>
      <div className={styles.slogan}>
        <img className={styles.sloganIcon} src="/imageszorvan/zhuanshi.png" alt="" />
        <span>专业团队1V1定制方案，协商至结清</span>
      </div>
      <ErrorBoundary name="services">
        {serviceList.map((item, index) => (
          <CellItem key={index} item={item} onOpen={onOpen} />
        ))}
      </ErrorBoundary>
    </div>
  );
}

/** @public The system's name for this part; reached through its own helpers today. */
export { ListWWidgetlt as listWWidgetlt };

/** The banner carousel (`bannerView`); its light-blue placeholder while there are none. */
function BannerView({
  bannerList,
  onOpen,
}: {
  bannerList: Banner[];
  onOpen: (videoId: unknown) => void;
}) {
  return (
    <BannerCarousel
      banners={bannerList}
      imageOf={(banner) => imageUrl(banner.image)}
      altOf={(banner) => banner.alt}
      onOpen={(banner) => onOpen(banner.videoId)}
      className={styles.carousel}
    />
  );
}

/** One service card (`cellItem`): cover, title, applicants, the pill and the tags. */
function CellItem({ item, onOpen }: { item: ServiceRecord; onOpen: (videoId: unknown) => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className={styles.serviceCard}
      data-testid="service-card"
      onClick={() => onOpen(item.id)}
      onKeyDown={tapOnKey(() => onOpen(item.id))}
    >
      <div className={styles.serviceTop}>
        <NetworkImage
          src={imageUrl(item.feng_image)}
          alt={item.alt}
          width="calc(110px * var(--w))"
          height="calc(82px * var(--w))"
          className={styles.serviceCover}
        />
        <div className={styles.serviceText}>
          <span className={styles.serviceTitle}>{asText(item.title)}</span>
          <span className={styles.serviceCount}>{`${asText(item.bm_num)}人已报名`}</span>
          <span className={styles.servicePill}>领取还款规划方案</span>
        </div>
      </div>
      {item.tags && item.tags.length > 0 && (
        <div className={styles.tags}>
          {item.tags.map((tag, tagIndex) => (
            <span key={tagIndex} className={styles.tag}>
              {asText(tag)}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/** The process strip (`bottomView`): the four steps, then three features. Nothing reacts to taps. */
export function BottomView() {
  return (
    <div className={styles.process}>
      <div className={styles.processLine}>
        {'信息提交   >   法务顾问   >   委托授权   >   结案交付'}
      </div>
      <div className={styles.features}>
        <BottomItem icon="/imageszorvan/homeitem1.png" label="专业团队" />
        <BottomItem icon="/imageszorvan/homeitem2.png" label="海量法务" />
        <BottomItem icon="/imageszorvan/homeitem3.png" label="全程指导" />
      </div>
    </div>
  );
}

/** One feature of the strip (`bottomItem`): icon over label. */
function BottomItem({ icon, label }: { icon: string; label: string }): ReactNode {
  return (
    <div className={styles.feature}>
      <img className={styles.featureIcon} src={icon} alt="" />
      <span>{label}</span>
    </div>
  );
}

/**
 * The pulsing alert badge of the landing button: once started it swells and shrinks without
 * end, 700 ms each way, linearly, on the compositor. It keeps apart from the rest of the page:
 * each end of a swell or a shrink turns the direction it is heading for (`alertSmall`), kept
 * on the element itself so the turn costs no render. Not started, it keeps its small size.
 */
function AlertBadge({ started, title }: { started: boolean; title: string }) {
  /** Which size the badge is heading for (true: small). */
  const alertSmall = useRef(true);
  const badge = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (!started || !badge.current) return;
    alertSmall.current = false;
    badge.current.dataset.small = 'false';
  }, [started]);
  return (
    <span
      ref={badge}
      className={styles.alertBadge}
      data-small="true"
      data-pulsing={started}
      data-testid="alert-badge"
      onAnimationIteration={(event) => {
        if (event.target !== event.currentTarget) return;
        alertSmall.current = !alertSmall.current;
        event.currentTarget.dataset.small = String(alertSmall.current);
      }}
    >
      <span className={styles.alertText}>{title}</span>
    </span>
  );
}
