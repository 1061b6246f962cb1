// Home tab of the main interface: the blue header with the unread badge and the marquee, and
// one of three bodies (landing, catalogue, advisor) chosen by the channel and the application
// status. Opening it also runs the start-up duties: configuration, WeChat, the IM session.
import { useCallback, useReducer, useRef, useState, type ReactNode } from 'react';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { useNavigator } from '../platform/navigator';
import { NetworkImage } from '../platform/networkImage';
import { ZorvanShPrcesUtil, PREF_IS_BAO, PREF_OPEN_AB } from '../api/ZorvanShPrcesUtil';
import { readHolder, topBarMsCountProvider, useHolder } from '../shared/zorvanshareProvide';
import { zorvanEntCfg } from '../api/zorvanEntCfg';
import { BVrequestInitData, LogUtilBV } from '../api/zorvanRequest';
import { asText, isCodeOne } from '../api/serverValues';
import {
  readBanners,
  readIndex,
  requestBanner,
  requestIndex,
  type Banner,
  type DebtEntry,
  type IndexData,
  type MarqueeEntry,
} from '../api/homeApi';
import { readServiceList, requestVideoList, type ServiceRecord } from '../api/servicesApi';
import { _zorvanImInstance } from '../session/chatSession';
import { useSession } from '../session/session';
import { YYMarquee } from './YYMarquee';
import { BottomView, LandingBody, ListWWidgetlt, imageUrl } from './homeBodies';
import { ZVProduceDetailVCNew } from './ZVProduceDetailVCNew';
import { ZVMessageController } from './ZVMessageController';
import { useOneAtATime } from '../shared/useOneAtATime';
import { keepServerChatRecord } from '../shared/chatRecord';
import { takeQuestionnaireDraft, type QuestionnaireDraft } from '../session/questionnaireDraft';
import styles from './ZVHomeController.module.css';

const LANDING_CHANNELS = ['kolmex_huawei', 'kolmex_xiaomi'];
const ALERT_START_MS = 1000;

type Body = 'landing' | 'advisor' | 'catalogue';

/** Which body the home shows for this channel, switch and application status. */
export function homeBody(channel: string, openAbFlag: string, hasApplied: boolean): Body {
  if (LANDING_CHANNELS.includes(channel)) return 'landing';
  if (openAbFlag !== '1' && hasApplied) return 'advisor';
  return 'catalogue';
}

/** The header badge's text for an unread count; null when there is no badge. */
export function homeBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count < 100 ? String(count) : '···';
}

/** Stored application status at opening: a stored integer other than 0. */
function storedHasApplied(): boolean {
  const stored = ZorvanShPrcesUtil.instance.getInt(PREF_IS_BAO);
  return stored !== undefined && stored !== 0;
}

/** The stored presentation switch ("1" hides), as the home reads it when it opens. */
function getWeichatFirstState(): string {
  return ZorvanShPrcesUtil.instance.getString(PREF_OPEN_AB);
}

export function ZVHomeController() {
  const session = useSession();
  const nav = useNavigator();
  const pushOnce = useOneAtATime();
  const badgeCount = useHolder(topBarMsCountProvider).count;
  const [hasApplied, setHasApplied] = useState(storedHasApplied);
  const [indexData, setIndexData] = useState<IndexData | undefined>(undefined);
  const [bannerList, setBannerList] = useState<Banner[]>([]);
  const [serviceList, setServiceList] = useState<ServiceRecord[]>([]);
  // Read once as the home opens; the first frame already shows the body it picks.
  const [openAbFlag] = useState(getWeichatFirstState);
  const [alertStarted, setAlertStarted] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);

  const requestData = useCallback(async () => {
    const reply = await requestIndex();
    if (!alive.current || !isCodeOne(reply)) return;
    const data = readIndex(reply);
    if (!data) return; // `data` is not an object: keep what was shown
    // After a new sign-in the stored chat record is empty: the server's brings the advisor back.
    keepServerChatRecord(data.chat_record);
    setIndexData(data);
    LogUtilBV.personal(`打印+++${asText((reply as { data: unknown }).data)}+++`);
    if (data.have_bao === 1) setHasApplied(true);
    if (data.have_bao !== undefined) ZorvanShPrcesUtil.instance.putInt(PREF_IS_BAO, data.have_bao);
  }, []);

  // A double tap on a card or the message button opens one page.
  const openDetail = (videoId: unknown, resume?: QuestionnaireDraft) => {
    pushOnce(() =>
      ZorvanCommant.pushVCBlock(
        nav,
        <ZVProduceDetailVCNew
          videoId={videoId}
          onClosed={() => void requestData()}
          resume={resume}
        />,
      ),
    );
  };

  useOpeningStep(() => {
    alive.current = true;
    const changeCountMs = (count: number) => {
      readHolder(topBarMsCountProvider).chagneMsViewCount(count);
    };
    // The holder is the one place the count lives; the badge and the message centre read it.
    const onCount = (count: number) => {
      if (!alive.current) return;
      changeCountMs(count);
    };
    let removeListener: (() => void) | undefined;

    const requestBannerData = async () => {
      const reply = await requestBanner('重庆市', '重庆');
      if (!alive.current || !isCodeOne(reply)) return;
      const list = readBanners(reply);
      if (list) setBannerList(list);
    };
    const requestHotListData = async () => {
      const reply = await requestVideoList();
      if (!alive.current || !isCodeOne(reply)) return;
      const list = readServiceList(reply);
      if (list) setServiceList(list);
    };
    const loadZorvanMsCount = async () => {
      const count = await _zorvanImInstance.getTotalUnreadMessageCount();
      if (!alive.current) return;
      if (count !== undefined) onCount(count);
      removeListener = _zorvanImInstance.addConversationListener({
        onTotalUnreadMessageCountChanged: onCount,
      });
    };

    void BVrequestInitData(() => {
      if (alive.current) rebuild();
    });
    session.startServices();
    void requestData();
    void requestBannerData();
    void requestHotListData();
    void loadZorvanMsCount();
    const alertTimer = setTimeout(() => setAlertStarted(true), ALERT_START_MS);
    // A questionnaire the ended session interrupted: back to it, with its answers.
    const draft = takeQuestionnaireDraft();
    if (draft) openDetail(draft.videoId, draft);

    return () => {
      alive.current = false;
      clearTimeout(alertTimer);
      removeListener?.();
    };
  });

  const openMessages = () => {
    pushOnce(() =>
      ZorvanCommant.pushVCBlock(nav, <ZVMessageController unreadCount={badgeCount} />),
    );
  };

  // --- builders, one per region -------------------------------------------------------

  const headerView = (): ReactNode => {
    const badge = homeBadgeText(badgeCount);
    return (
      <header className={styles.header}>
        <div className={styles.statusBarSpace} />
        <div className={styles.titleRow}>
          <span className={styles.title}>Qelvo</span>
          <button
            type="button"
            className={styles.messageButton}
            aria-label="消息"
            onClick={openMessages}
          >
            <img className={styles.messageIcon} src="/imageszorvan/rigthmessage.png" alt="" />
            {badge !== null && (
              <span className={styles.badge} data-testid="home-badge">
                {badge}
              </span>
            )}
          </button>
        </div>
        <ErrorBoundary name="home marquee">{headerMarquee()}</ErrorBoundary>
      </header>
    );
  };

  const headerMarquee = (): ReactNode => {
    if (!indexData) return null;
    const entries = indexData.chat_info ?? [];
    return (
      <div className={styles.marqueeStrip}>
        <YYMarquee scrollDuration={3000} step={200} gap={10}>
          {entries.map((entry, index) => marquesItem(entry, index))}
        </YYMarquee>
      </div>
    );
  };

  const marquesItem = (entry: MarqueeEntry, index: number): ReactNode => (
    <div key={index} className={styles.marqueeItem}>
      <NetworkImage
        src={imageUrl(entry.image)}
        width={20}
        height={20}
        className={styles.marqueeAvatar}
      />
      <span className={styles.marqueeText}>{asText(entry.desc)}</span>
    </div>
  );

  const listWWidgetlt = (): ReactNode => (
    <ListWWidgetlt bannerList={bannerList} serviceList={serviceList} onOpen={openDetail} />
  );

  const requestBoody = (): ReactNode => {
    if (!indexData) return null;
    const service = indexData.service;
    return (
      <div className={styles.advisorPage}>
        <div className={styles.advisorCard}>
          <div className={styles.advisorHeading}>专属顾问</div>
          <div className={styles.advisorSubheading}>为您定制逾期处理解决方案</div>
          {service && (
            <>
              <div className={styles.advisorAvatarBox}>
                <NetworkImage
                  src={imageUrl(service.avatar)}
                  width={70}
                  height={70}
                  className={styles.advisorAvatar}
                />
                <img className={styles.certMark} src="/imageszorvan/zhiyirenzheng.png" alt="" />
              </div>
              <div className={styles.advisorName}>{asText(service.service_name)}</div>
              <div className={styles.advisorFigures}>
                {requestBdCenterItem('执业', service.year, '年')}
                {requestBdCenterItem('处理逾期', service.case_number, '件')}
              </div>
            </>
          )}
          <button
            type="button"
            className={styles.chatButton}
            onClick={() => ZorvanCommant.pushCommunicationState({ navigator: nav, session }, false)}
          >
            <img className={styles.chatIcon} src="/imageszorvan/hmweichat.png" alt="" />
            在线沟通
          </button>
          {(indexData.list ?? []).map((debt, index) => requestBdDebtType(debt, index))}
        </div>
        {bottomView()}
      </div>
    );
  };

  const requestBdCenterItem = (label: string, value: unknown, unit: string): ReactNode => (
    <span className={styles.figure}>
      {label}
      <strong className={styles.figureValue}>{asText(value)}</strong>
      {unit}
    </span>
  );

  const requestBdDebtType = (debt: DebtEntry, index: number): ReactNode => {
    const logo = imageUrl(debt.image);
    const cate = debt.cate;
    const overdue = debt.over_time === '1';
    return (
      <div key={index} className={styles.debtRow} data-testid="debt-row">
        {logo === '' ? (
          <span className={styles.debtLogoEmpty} data-testid="debt-logo-empty" />
        ) : (
          <NetworkImage src={logo} width={36} height={36} className={styles.debtLogo} />
        )}
        <div className={styles.debtText}>
          <div className={styles.debtName}>
            <span>{asText(debt.bank_name)}</span>
            {cate !== 0 && <span className={styles.debtTag}>{cate === 1 ? '信用卡' : '网贷'}</span>}
          </div>
          <div className={styles.debtAmount}>{`欠款金额 ${asText(debt.amounts)}`}</div>
        </div>
        <span className={overdue ? styles.overdue : styles.notOverdue}>
          {overdue ? '已逾期' : '未逾期'}
        </span>
      </div>
    );
  };

  const bottomView = (): ReactNode => <BottomView />;

  const landingBody = (): ReactNode => (
    <LandingBody indexData={indexData} onOpen={openDetail} look="home" pulsing={alertStarted} />
  );

  const body = homeBody(zorvanEntCfg.appChannel, openAbFlag, hasApplied);
  return (
    <div className={styles.page} data-body={body}>
      <div className={styles.band} />
      <div className={styles.body}>
        <ErrorBoundary name="home body">
          {body === 'landing'
            ? landingBody()
            : body === 'advisor'
              ? requestBoody()
              : listWWidgetlt()}
        </ErrorBoundary>
      </div>
      <ErrorBoundary name="home header">{headerView()}</ErrorBoundary>
    </div>
  );
}
