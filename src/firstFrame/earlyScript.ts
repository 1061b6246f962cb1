// The script the page loads before the app's bundle (a classic, blocking script in <head>):
// when the page carries the consent dialog, it decides whether the dialog is shown in the
// first frame; it starts the bundle once that frame is painted.
import { CARRIED_ATTRIBUTE, CONSENT_ROUTE } from './choice';
import { revealFirstFrame } from './reveal';
import { startAfterFirstPaint } from './startAfterPaint';

const carried = document.currentScript?.getAttribute(CARRIED_ATTRIBUTE) ?? '';
if (carried.split(' ').includes(CONSENT_ROUTE)) void revealFirstFrame(window);
startAfterFirstPaint(window);
