// Basic-mode detail page of the alternate interface: the service's video and introduction
// picture, and the button that goes back to the consent question. Its request carries no
// session.
import { useNavigator, usePageClosed } from '../platform/navigator';
import { useDetailRecord, ZvVideoDetailLayout } from './zvVideoDetailVC';

interface Props {
  /** Called once when the page closes. */
  onClosed: () => void;
  /** The service id, passed on as received. */
  id: unknown;
}

export function InfrastructurePageDetailVC({ onClosed, id }: Props) {
  const nav = useNavigator();
  const { record, failed, reload } = useDetailRecord(id, false);
  usePageClosed(onClosed);
  return (
    <ZvVideoDetailLayout
      title="基本模式详情"
      record={record}
      failed={failed}
      onReload={reload}
      buttonLabel="全功能模式获取方案"
      buttonLook="block"
      // This page, the basic-mode page and the second consent dialog close: the first
      // dialog is in front again.
      onButton={() => nav.popCount(3)}
    />
  );
}
