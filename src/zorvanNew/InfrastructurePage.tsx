// Basic-mode page of the alternate interface, for users who declined the consent: the
// catalogue (banners and services), each service opening its basic detail page, and the
// button back to the consent question. Nothing that identifies the user is sent.
import { createElement } from 'react';
import { useNavigator } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { requestBanner } from '../api/homeApi';
import { requestBasicVideoList } from '../api/servicesApi';
import { useCatalogue, ZvCatalogue } from './zvCatalogue';
import { InfrastructurePageDetailVC } from './InfrastructurePageDetailVC';
import { useOneAtATime } from '../shared/useOneAtATime';
import styles from './InfrastructurePage.module.css';

/** The basic mode's requests carry no session. */
const ANONYMOUS = { withSession: false } as const;

/** The basic mode's catalogue: banners for no particular place, the basic services. */
const BASIC_CATALOGUE = {
  banners: () => requestBanner('', '', ANONYMOUS),
  services: () => requestBasicVideoList(ANONYMOUS),
};

export function InfrastructurePage() {
  const nav = useNavigator();
  const pushOnce = useOneAtATime();
  const { banners, services } = useCatalogue(BASIC_CATALOGUE);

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
        <ZvCatalogue banners={banners} services={services} onOpen={openDetail} />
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
