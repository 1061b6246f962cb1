// The script the page runs before its first frame is painted (inline right after the frame,
// allowed by its hash in the Content Security Policy): it sets the text size and contrast the
// frame is drawn with, shows the consent dialog the page carries when the consent is due, and
// starts the app's bundle once that frame is painted.
import { CARRIED_ATTRIBUTE, CONSENT_ROUTE } from './choice';
import { drawFirstFrameDisplay } from './display';
import { revealFirstFrame } from './reveal';
import { startAfterFirstPaint } from './startAfterPaint';

drawFirstFrameDisplay(window);
const carried = document.currentScript?.getAttribute(CARRIED_ATTRIBUTE) ?? '';
if (carried.split(' ').includes(CONSENT_ROUTE)) revealFirstFrame(window);
startAfterFirstPaint(window);
