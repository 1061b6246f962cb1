// Loading overlay facility.
export { zorvanShareLdsNew, loadingState } from './zorvanShareLdsNew';
