// The script the page loads before the app's bundle (a classic, blocking script in <head>):
// it decides whether the consent dialog drawn into the page is shown in the first frame, and
// starts the bundle once that frame is painted.
import { revealFirstFrame } from './reveal';
import { startAfterFirstPaint } from './startAfterPaint';

void revealFirstFrame(window);
startAfterFirstPaint(window);
