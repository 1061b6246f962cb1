// Loading overlay facility.
export { zorvanShareLdsNew, loadingShown, ActivitySpinner } from './zorvanShareLdsNew';
export type { LoadingHandle } from './zorvanShareLdsNew';
