// Loading overlay facility.
export { zorvanShareLdsNew, loadingState, ActivitySpinner } from './zorvanShareLdsNew';
