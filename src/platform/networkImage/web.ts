// In a browser the picture is a plain image element; the HTTP cache keeps it.
import { NetworkImage } from './NetworkImage';
import type { NetworkImageFacility } from './types';

export const webNetworkImage = { NetworkImage } satisfies NetworkImageFacility;
