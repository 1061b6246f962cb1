// The script the page runs before its first frame is painted (inline right after the frame,
// allowed by its hash in the Content Security Policy): it sets the text size and contrast the
// frame is drawn with, shows the consent dialog the page carries when the consent is due, and
// starts the app's bundle once that frame is painted. What it needs from the build comes as
// attributes on its own tag.
import { CARRIED_ATTRIBUTE, CONSENT_ROUTE, ENTRY_ATTRIBUTE, NEXT_ATTRIBUTE } from './choice';
import { drawFirstFrameDisplay } from './display';
import { revealFirstFrame } from './reveal';
import { startAfterFirstPaint } from './startAfterPaint';

const own = document.currentScript;
const words = (name: string) => (own?.getAttribute(name) ?? '').split(' ').filter(Boolean);
drawFirstFrameDisplay(window);
if (words(CARRIED_ATTRIBUTE).includes(CONSENT_ROUTE)) revealFirstFrame(window);
startAfterFirstPaint(window, own?.getAttribute(ENTRY_ATTRIBUTE) ?? '', words(NEXT_ATTRIBUTE));
