// Navigator facility: route stack, drawing, the root key and the system back action.
export {
  Navigator,
  useDialogTitleId,
  useNavigator,
  useOptionalNavigator,
  useRoute,
} from './Navigator';
export { NavigatorState, navigatorConfig, transitionMs } from './NavigatorState';
export type { OpeningRoute, RouteEntry, RouteOptions } from './NavigatorState';
export { installBackHandling } from './backButton';
export { useClosePage, usePageClosed } from './useClosePage';
