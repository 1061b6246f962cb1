// Home tab of the alternate interface: the catalogue (banners and services), each service
// leading to its video detail page. Opening it also runs the interface's start-up duties:
// the configuration, WeChat and the IM session.
import { createElement, useReducer, useState } from 'react';
import { useNavigator } from '../platform/navigator';
import { registerApp } from '../platform/wechat';
import * as ZorvanCommant from '../ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { zorvanEntCfg } from '../zorvanEntCfg';
import { BVrequestInitData } from '../zorvanRequest';
import {
  isCodeOne,
  readBanners,
  readServiceList,
  requestBanner,
  requestVideoList,
  type Banner,
  type ServiceRecord,
} from '../zorvanApi';
import { zorvangetInitChat, zorvaninitChatSDK } from '../zorvanHomeController/zorvanChatSession';
import { setArrayHot, ZvCatalogue } from './zvCatalogue';
import { zvVideoDetailVC } from './zvVideoDetailVC';
import { useOneAtATime } from '../useOneAtATime';
import styles from './zvHomeVC.module.css';

function ZvHome() {
  const nav = useNavigator();
  const [bannerList, setBannerList] = useState<Banner[]>([]);
  const [services, setServices] = useState<ServiceRecord[]>([]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pushOnce = useOneAtATime();

  // Opening: the configuration, the interface's start-up duties, the banners and the
  // services, once per showing of the home.
  useOpeningStep(() => {
    let open = true;

    const requestBannerData = async () => {
      const reply = await requestBanner('', '');
      if (!open || !isCodeOne(reply)) return;
      const list = readBanners(reply);
      if (list) setBannerList(list);
    };
    const requestHotListData = async () => {
      const reply = await requestVideoList();
      if (!open || !isCodeOne(reply)) return;
      const list = readServiceList(reply);
      if (!list) return;
      setArrayHot(list);
      setServices(list);
    };

    void BVrequestInitData(() => {
      if (open) rebuild();
    });
    void registerApp(zorvanEntCfg.wechatAppId, zorvanEntCfg.wechatUniversalLink).catch(() => {});
    zorvaninitChatSDK();
    void zorvangetInitChat();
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
        createElement(zvVideoDetailVC, { videoId: serviceId, onClosed: () => {} }),
      ),
    );
  };

  return (
    <div className={styles.page}>
      <div className={styles.list}>
        <ZvCatalogue banners={bannerList} services={services} onOpen={openDetail} />
      </div>
    </div>
  );
}

export { ZvHome as zvHomeVC };
