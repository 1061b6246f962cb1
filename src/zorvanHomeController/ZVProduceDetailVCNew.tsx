// Service detail page: the service's video and picture, the questionnaire and the application.
export interface ZVProduceDetailVCNewProps {
  /** The service id as the opener received it. */
  videoId: unknown;
  /** Called once when the page closes. */
  onClosed: () => void;
}

export function ZVProduceDetailVCNew(_props: ZVProduceDetailVCNewProps) {
  return <div>服务详情</div>;
}
