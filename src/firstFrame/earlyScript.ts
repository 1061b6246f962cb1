// The script the page loads before the app's bundle (a classic, blocking script in <head>):
// when the page carries the consent dialog, it decides whether the dialog is shown in the
// first frame; it starts the bundle once that frame is painted. It also sets the text size and
// contrast the frame is drawn with.
import { CARRIED_ATTRIBUTE, CONSENT_ROUTE } from './choice';
import { drawFirstFrameDisplay } from './display';
import { revealFirstFrame } from './reveal';
import { startAfterFirstPaint } from './startAfterPaint';

// Before anything is painted: the frame is drawn at the user's text size and contrast.
drawFirstFrameDisplay(window);
const carried = document.currentScript?.getAttribute(CARRIED_ATTRIBUTE) ?? '';
if (carried.split(' ').includes(CONSENT_ROUTE)) void revealFirstFrame(window);
startAfterFirstPaint(window);
