// Home tab of the alternate interface: the catalogue (banners and services), each service
// leading to its video detail page. Opening it also runs the interface's start-up duties:
// the configuration, WeChat, the IM session, and the advisor of a person who signed in again.
import { createElement, useReducer } from 'react';
import { useNavigator } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { BVrequestInitData } from '../api/zorvanRequest';
import { requestBanner } from '../api/homeApi';
import { requestVideoList } from '../api/servicesApi';
import { useSession } from '../session/session';
import { useCatalogue, ZvCatalogue } from './zvCatalogue';
import { zvVideoDetailVC } from './zvVideoDetailVC';
import { useOneAtATime } from '../shared/useOneAtATime';
import { requestBaoData } from '../session/startup';
import { takeQuestionnaireDraft, type QuestionnaireDraft } from '../session/questionnaireDraft';
import styles from './zvHomeVC.module.css';

/** The home's catalogue: banners for no particular place, the full mode's services. */
const HOME_CATALOGUE = {
  banners: () => requestBanner('', ''),
  services: () => requestVideoList(),
};

function ZvHome() {
  const session = useSession();
  const nav = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const pushOnce = useOneAtATime();

  const openDetail = (serviceId: unknown, resume?: QuestionnaireDraft) => {
    pushOnce(() =>
      ZorvanCommant.pushVCBlock(
        nav,
        createElement(zvVideoDetailVC, { videoId: serviceId, onClosed: () => {}, resume }),
      ),
    );
  };

  // Opening: the configuration and the interface's start-up duties, once per showing of the
  // home; the catalogue's banners (no place) and services follow.
  useOpeningStep(() => {
    let open = true;
    void BVrequestInitData(() => {
      if (open) rebuild();
    });
    session.startServices();
    // With no advisor stored (a new sign-in), the index may bring the person's advisor back.
    if (ZorvanCommant.shareZorvanEmpty(ZorvanCommant.getChatData())) void requestBaoData();
    // A questionnaire the ended session interrupted: back to it, with its answers.
    const draft = takeQuestionnaireDraft();
    if (draft) openDetail(draft.videoId, draft);
    return () => {
      open = false;
    };
  });
  const { banners, services } = useCatalogue(HOME_CATALOGUE);

  return (
    <div className={styles.page}>
      <div className={styles.list}>
        <ZvCatalogue banners={banners} services={services} onOpen={openDetail} />
      </div>
    </div>
  );
}

export { ZvHome as zvHomeVC };
