// Service detail page of the basic mode: the detail page's video, picture and pulsing button,
// which here files nothing and leads back to the consent question, closing this page, the
// basic-mode page and the consent dialog beneath them.
import { useNavigator, useRoute } from '../platform/navigator';
import { DetailPage, useServiceDetail } from './serviceDetailParts';

export interface InfrastructureDetailVCNewProps {
  /** The service id as the basic-mode page received it (0 from its main button). */
  videoId: unknown;
  /** Called once when the page closes, also when its button closes it with the others. */
  onClosed: () => void;
}

/** The button's text, the same before and after the detail has come. */
const BUTTON_TEXT = '全模式获取逾期方案';
/** This page, the basic-mode page beneath it and the second consent dialog beneath that. */
const ROUTES_TO_CLOSE = 3;

export function InfrastructureDetailVCNew({ videoId, onClosed }: InfrastructureDetailVCNewProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const { detail, hasDetail, failed, reloadDetail } = useServiceDetail(videoId, onClosed);

  /** Closes three routes, one after the other, from this page down; works before the detail has come. */
  const backToConsent = () => {
    if (!route || !navigator.contains(route)) return;
    const index = navigator.stack.indexOf(route);
    // Never the navigator's first route, the screen everything else stands on.
    const closing = navigator.stack.slice(Math.max(1, index - ROUTES_TO_CLOSE + 1), index + 1);
    for (const entry of closing.reverse()) navigator.removeRoute(entry);
  };

  return (
    <DetailPage
      detail={detail}
      hasDetail={hasDetail}
      failed={failed}
      onReload={reloadDetail}
      buttonLabel={BUTTON_TEXT}
      onButtonTap={backToConsent}
    />
  );
}
