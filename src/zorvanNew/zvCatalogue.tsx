// The service catalogue of the alternate interface, shared by its home and its basic-mode
// page: the banner carousel (blue page dots), a grey band, and one card per service (title,
// cover, tags).
import { useState, type ReactNode } from 'react';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { LoadFailed } from '../shared/elements/loadFailed';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { NetworkImage } from '../platform/networkImage';
import { asText, isCodeOne } from '../api/serverValues';
import { readBanners, type Banner } from '../api/homeApi';
import { readServiceList, type ServiceRecord } from '../api/servicesApi';
import { type PendingReply } from '../api/endpointParts';
import { BannerCarousel } from '../zorvanHomeController/BannerCarousel';
import { tapOnKey } from '../shared/elements/buttons';
import styles from './zvCatalogue.module.css';

interface Props {
  banners: Banner[];
  services: ServiceRecord[];
  /** Opens the service with this id (passed on as the server sent it). */
  onOpen: (serviceId: unknown) => void;
}

/** Makes the shared "hot" list the given services (the records as the server sent them). */
export function setArrayHot(services: ServiceRecord[]): void {
  ZorvanCommant.arrayHot.splice(0, ZorvanCommant.arrayHot.length, ...services.map((s) => s.raw));
}

/** What a catalogue page asks for: its banners and its services. */
export interface CatalogueRequests {
  banners: () => PendingReply;
  services: () => PendingReply;
}

/**
 * The banners and the services of a catalogue page, asked for once as the page opens; the
 * services also become the shared hot list. A reply that is not code 1, or does not fit,
 * leaves its list as it was.
 */
export function useCatalogue(requests: CatalogueRequests): {
  banners: Banner[];
  services: ServiceRecord[];
} {
  const [banners, setBanners] = useState<Banner[]>([]);
  const [services, setServices] = useState<ServiceRecord[]>([]);
  useOpeningStep(() => {
    let open = true;
    const requestBannerData = async () => {
      const reply = await requests.banners();
      if (!open || !isCodeOne(reply)) return;
      const list = readBanners(reply);
      if (list) setBanners(list);
    };
    const requestHotListData = async () => {
      const reply = await requests.services();
      if (!open || !isCodeOne(reply)) return;
      const list = readServiceList(reply);
      if (!list) return;
      setArrayHot(list);
      setServices(list);
    };
    void requestBannerData();
    void requestHotListData();
    return () => {
      open = false;
    };
  });
  return { banners, services };
}

/** A URL from the server as text for an image (anything else shows the placeholder box). */
function imageUrl(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function ZvCatalogue({ banners, services, onOpen }: Props) {
  const bannerView = (): ReactNode => (
    <BannerCarousel
      banners={banners}
      imageOf={(banner) => imageUrl(banner.image)}
      altOf={(banner) => banner.alt}
      onOpen={(banner) => onOpen(banner.videoId)}
      dotLook="alternate"
      className={styles.carousel}
    />
  );

  const cellItem = (item: ServiceRecord, index: number): ReactNode => (
    <div
      key={index}
      role="button"
      tabIndex={0}
      className={styles.card}
      data-testid="service-card"
      onClick={() => onOpen(item.id)}
      onKeyDown={tapOnKey(() => onOpen(item.id))}
    >
      <span className={styles.title}>{asText(item.title)}</span>
      <NetworkImage
        src={imageUrl(item.feng_image)}
        alt={item.alt}
        width="100%"
        height="auto"
        className={styles.cover}
      />
      {item.tags && item.tags.length > 0 && (
        <span className={styles.tags}>
          {item.tags.map((tag, tagIndex) => (
            <span key={tagIndex} className={styles.tag}>
              {asText(tag)}
            </span>
          ))}
        </span>
      )}
    </div>
  );

  return (
    <>
      <div className={styles.bannerBox}>
        <ErrorBoundary
          name="catalogue banners"
          fallback={(retry) => (
            <div className={styles.placeholder}>
              <LoadFailed onRetry={retry} />
            </div>
          )}
        >
          {bannerView()}
        </ErrorBoundary>
      </div>
      <div className={styles.band} />
      <ErrorBoundary name="catalogue services">
        {services.map((item, index) => cellItem(item, index))}
      </ErrorBoundary>
    </>
  );
}
