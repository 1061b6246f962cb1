// Basic-mode page of the alternate interface, for users who declined the consent: the
// catalogue (banners and services), each service opening its basic detail page, and the
// button back to the consent question. Nothing that identifies the user is sent.
import { createElement, useState } from 'react';
import { useNavigator } from '../platform/navigator';
import * as ZorvanCommant from '../ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import {
  isCodeOne,
  readBanners,
  readServiceList,
  requestBanner,
  requestBasicVideoList,
  type Banner,
  type ServiceRecord,
} from '../zorvanApi';
import { setArrayHot, ZvCatalogue } from './zvCatalogue';
import { InfrastructurePageDetailVC } from './InfrastructurePageDetailVC';
import { useOneAtATime } from '../useOneAtATime';
import styles from './InfrastructurePage.module.css';

/** The basic mode's requests carry no session. */
const ANONYMOUS = { withSession: false } as const;

export function InfrastructurePage() {
  const nav = useNavigator();
  const [bannerList, setBannerList] = useState<Banner[]>([]);
  const [services, setServices] = useState<ServiceRecord[]>([]);
  const pushOnce = useOneAtATime();

  // Opening: the banners and the services, once per showing of the page.
  useOpeningStep(() => {
    let open = true;
    const requestBannerData = async () => {
      const reply = await requestBanner('', '', ANONYMOUS);
      if (!open || !isCodeOne(reply)) return;
      const list = readBanners(reply);
      if (list) setBannerList(list);
    };
    const requestHotListData = async () => {
      const reply = await requestBasicVideoList(ANONYMOUS);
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

  const openDetail = (serviceId: unknown) => {
    pushOnce(() =>
      ZorvanCommant.pushVCBlock(
        nav,
        createElement(InfrastructurePageDetailVC, { id: serviceId, onClosed: () => {} }),
      ),
    );
  };

  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar
        title="基本功能模式"
        onBack={() => {
          if (nav.canPop()) nav.pop();
        }}
      />
      <div className={styles.list}>
        <ZvCatalogue banners={bannerList} services={services} onOpen={openDetail} />
        <div className={styles.bottomSpace} />
      </div>
      <button
        type="button"
        className={styles.full}
        // This page and the second consent dialog close; the first dialog is in front again.
        onClick={() => nav.popCount(2)}
      >
        进入全功能模式
      </button>
    </div>
  );
}
