// Loading overlay facility.
export { zorvanShareLdsNew, loadingState, ActivitySpinner } from './zorvanShareLdsNew';
export type { LoadingHandle } from './zorvanShareLdsNew';
