// Video detail page of the alternate interface: the service's video and introduction
// picture, and "线上获取方案" that leads to the questionnaire (or straight to the advisor when
// one is assigned). The page's layout also serves the basic mode's detail page.
import { createElement, useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useClosePage, useNavigator, usePageClosed, useRoute } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { asText, isRecord } from '../api/serverValues';
import { altOf, readDataObject } from '../api/endpointParts';
import { zorvanPlayerController } from '../zorvanHomeController/zorvanPlayerController';
import { FallingDots } from '../shared/elements/fallingDots';
import { LoadFailed, NOT_LOADED_TEXT, STILL_LOADING_TEXT } from '../shared/elements/loadFailed';
import { loadDatas, zvDetailVc } from './zvDetailVc';
import { useOneAtATime } from '../shared/useOneAtATime';
import type { QuestionnaireDraft } from '../session/questionnaireDraft';
import styles from './zvVideoDetailVC.module.css';
import { useSession } from '../session/session';

export interface zvVideoDetailVCProps {
  /** The service id exactly as the opener got it from the server. */
  videoId: unknown;
  /** Called once when the page closes. */
  onClosed: () => void;
  /**
   * Answers kept when the session ended under the questionnaire: once the record is there,
   * the questionnaire opens again with them.
   */
  resume?: QuestionnaireDraft;
}

type DetailRecord = Record<string, unknown>;

/** A hand-over started from the button is given this long before the button works again. */
const HANDOVER_LOCK_MS = 1000;

/**
 * Loads the detail record for the id; the record is replaced by each reply's `data`.
 * `withSession` false: the request goes out without the session (basic mode).
 */
export function useDetailRecord(
  videoId: unknown,
  withSession = true,
): {
  record: DetailRecord | null;
  /** No record, and the last load ended without one (no reply, or one without `data`). */
  failed: boolean;
  reload: () => void;
} {
  const [record, setRecord] = useState<DetailRecord | null>(null);
  const [ended, setEnded] = useState<'waiting' | 'answered' | 'no reply'>('waiting');
  const open = useRef(true);
  const reload = useCallback(() => {
    setEnded('waiting');
    loadDatas(
      videoId,
      (reply) => {
        if (!open.current) return;
        // No code test: a reply without `data` leaves the page without a record.
        setRecord(readDataObject(reply) ?? null);
        setEnded('answered');
      },
      { withSession },
      () => {
        if (open.current) setEnded('no reply');
      },
    );
  }, [videoId, withSession]);
  // Opening: the record, once per showing of the page.
  useOpeningStep(() => {
    open.current = true;
    reload();
    return () => {
      open.current = false;
    };
  });
  const loaded = record !== null && !ZorvanCommant.shareZorvanEmpty(record);
  return { record, failed: !loaded && ended !== 'waiting', reload };
}

interface LayoutProps {
  title: string;
  record: DetailRecord | null;
  /** No record, and the last load ended without one: "重新加载" in the video's place. */
  failed: boolean;
  onReload: () => void;
  buttonLabel: string;
  onButton: () => void;
  /** The floating button's look: the rounded blue one, or the basic mode's black-on-blue block. */
  buttonLook?: 'rounded' | 'block';
}

/**
 * The detail layout: white app bar with the back arrow, a black 2 : 1 video box (falling
 * dots until the record is there; "重新加载" when it could not be loaded, which also loads it
 * again by itself when the network is back), the introduction picture, and a button floating
 * near the bottom edge.
 */
export function ZvVideoDetailLayout({
  title,
  record,
  failed,
  onReload,
  buttonLabel,
  onButton,
  buttonLook = 'rounded',
}: LayoutProps) {
  const close = useClosePage();
  const loaded = record !== null && !ZorvanCommant.shareZorvanEmpty(record);
  const video = loaded && isRecord(record.video) ? record.video : undefined;
  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar title={title} onBack={() => close()} />
      <div className={styles.list}>
        <div className={styles.videoBox}>
          <ErrorBoundary name="detail video">
            {loaded ? (
              createElement(zorvanPlayerController, { url: asText(video?.videofile) })
            ) : failed ? (
              <LoadFailed onRetry={onReload} withBack={false} onDark />
            ) : (
              <div className={styles.videoLoading}>
                <FallingDots colour="#3C74FB" />
              </div>
            )}
          </ErrorBoundary>
        </div>
        {loaded && (
          <>
            <ErrorBoundary name="detail picture">
              <img
                className={styles.introduce}
                src={typeof video?.introduce_image === 'string' ? video.introduce_image : ''}
                alt={altOf(video?.alt)}
                decoding="async"
              />
            </ErrorBoundary>
            <div className={styles.bottomSpace} />
          </>
        )}
      </div>
      <div className={styles.dock}>
        <button
          type="button"
          className={buttonLook === 'block' ? styles.blockButton : styles.button}
          onClick={onButton}
        >
          {buttonLabel}
        </button>
      </div>
    </div>
  );
}

function ZvVideoDetail({ videoId, onClosed, resume }: zvVideoDetailVCProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const session = useSession();
  const { record, failed, reload } = useDetailRecord(videoId);
  const pushOnce = useOneAtATime();
  const handOverLock = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  usePageClosed(onClosed);
  useEffect(() => () => clearTimeout(handOverLock.current), []);

  // Answers given back after a new sign-in: the questionnaire opens with them, once, as soon
  // as the record is there.
  const resumed = useRef(false);
  const resumeOnce = useEffectEvent(() => {
    if (!resume || resumed.current || record === null || ZorvanCommant.shareZorvanEmpty(record)) {
      return;
    }
    resumed.current = true;
    pushOnce(() =>
      ZorvanCommant.pushVCBlock(navigator, createElement(zvDetailVc, { record, answers: resume })),
    );
  });
  useEffect(() => resumeOnce(), [record]);

  const onButton = () => {
    if (record === null || ZorvanCommant.shareZorvanEmpty(record)) {
      // Nothing to go on with yet: say why, and ask for the detail again.
      ZorvanCommant.showZorvanMV(failed ? NOT_LOADED_TEXT : STILL_LOADING_TEXT);
      reload();
      return;
    }
    if (ZorvanCommant.shareZorvanEmpty(ZorvanCommant.getChatData())) {
      pushOnce(() => ZorvanCommant.pushVCBlock(navigator, createElement(zvDetailVc, { record })));
      return;
    }
    // The user already has an advisor: straight to the hand-over, once per double tap.
    if (handOverLock.current !== undefined) return;
    handOverLock.current = setTimeout(() => {
      handOverLock.current = undefined;
    }, HANDOVER_LOCK_MS);
    ZorvanCommant.pushCommunicationState({ navigator, route, session });
  };

  return (
    <ZvVideoDetailLayout
      title="详情"
      record={record}
      failed={failed}
      onReload={reload}
      buttonLabel="线上获取方案"
      onButton={onButton}
    />
  );
}

export { ZvVideoDetail as zvVideoDetailVC };
