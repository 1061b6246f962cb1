// Basic-mode page of the main interface, for users who declined the consent: the home's
// landing or catalogue body under a title bar, each service opening the basic-mode detail
// page, and a fixed button that returns to the consent question.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useClosePage, useNavigator, useRoute } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { ZorvanShPrcesUtil, PREF_IS_BAO } from '../api/ZorvanShPrcesUtil';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { LogUtilBV } from '../api/zorvanRequest';
import { useOneAtATime } from '../shared/useOneAtATime';
import { asText, isCodeOne } from '../api/serverValues';
import {
  readBanners,
  readIndex,
  requestBanner,
  requestIndex,
  type Banner,
  type IndexData,
} from '../api/homeApi';
import { readServiceList, requestBasicVideoList, type ServiceRecord } from '../api/servicesApi';
import { LandingBody, ListWWidgetlt } from './homeBodies';
import { InfrastructureDetailVCNew } from './InfrastructureDetailVCNew';
import styles from './InfrastructureZVPage.module.css';

const LANDING_CHANNELS = ['kolmex_huawei', 'kolmex_xiaomi'];

export function InfrastructureZVPage() {
  const nav = useNavigator();
  const route = useRoute();
  const close = useClosePage();
  const once = useOneAtATime();
  const [indexData, setIndexData] = useState<IndexData | undefined>(undefined);
  const [bannerList, setBannerList] = useState<Banner[]>([]);
  const [serviceList, setServiceList] = useState<ServiceRecord[]>([]);
  const alive = useRef(false);

  /** The index data: shown here; `have_bao` is only stored, for the home's next start. */
  const requestData = useCallback(
    () =>
      requestIndex().then((reply) => {
        if (!alive.current || !isCodeOne(reply)) return;
        const data = readIndex(reply);
        if (!data) return;
        setIndexData(data);
        LogUtilBV.d(`打印+++${asText((reply as { data: unknown }).data)}+++`);
        if (data.have_bao !== undefined) {
          ZorvanShPrcesUtil.instance.putInt(PREF_IS_BAO, data.have_bao);
        }
      }),
    [],
  );

  // Opening: the index, the banners and the services, once per showing of the page.
  useOpeningStep(() => {
    alive.current = true;
    const requestBannerData = () =>
      requestBanner('重庆市', '重庆').then((reply) => {
        if (!alive.current || !isCodeOne(reply)) return;
        const list = readBanners(reply);
        if (list) setBannerList(list);
      });
    const requestHotListData = () =>
      requestBasicVideoList().then((reply) => {
        if (!alive.current || !isCodeOne(reply)) return;
        const list = readServiceList(reply);
        if (list) setServiceList(list);
      });
    void requestData();
    void requestBannerData();
    void requestHotListData();
    return () => {
      alive.current = false;
    };
  });

  const openDetail = (videoId: unknown) =>
    once(() =>
      ZorvanCommant.pushVCBlock(
        nav,
        <InfrastructureDetailVCNew videoId={videoId} onClosed={() => void requestData()} />,
      ),
    );

  /** This page and the second consent dialog beneath it close: the first dialog is in front. */
  const enterFullMode = () => {
    if (!route || !nav.contains(route)) return;
    const index = nav.stack.indexOf(route);
    // Never the navigator's first route, the screen everything else stands on.
    const below = index > 1 ? nav.stack[index - 1] : undefined;
    nav.removeRoute(route);
    if (below) nav.removeRoute(below);
  };

  const listWWidgetlt = (): ReactNode => (
    <ListWWidgetlt
      bannerList={bannerList}
      serviceList={serviceList}
      onOpen={openDetail}
      className={styles.underStatusBar}
    />
  );

  const landing = LANDING_CHANNELS.includes(zorvanEntCfg.appChannel);
  return (
    <div className={styles.page} data-body={landing ? 'landing' : 'catalogue'}>
      <ZorvanCommant.TitleBar
        title="基本功能模式"
        background="#2853F8"
        colour="#FFFFFF"
        onBack={() => close()}
      />
      <div className={styles.body}>
        <ErrorBoundary name="basic-mode body">
          {landing ? (
            <LandingBody indexData={indexData} onOpen={openDetail} look="basic" pulsing={false} />
          ) : (
            listWWidgetlt()
          )}
        </ErrorBoundary>
        {/* Room for the fixed button, so the end of the list can scroll out from under it. */}
        <div className={styles.buttonRoom} />
      </div>
      <button type="button" className={styles.full} onClick={enterFullMode}>
        进入全功能模式
      </button>
    </div>
  );
}
