// Package information for this platform (App.getInfo throws in a browser, so the web
// version answers there).
import { Capacitor } from '@capacitor/core';
import { nativePackageInfo } from './native';
import { webPackageInfo } from './web';
import type { PackageInfoFacility } from './types';

export type { PackageInfoFacility } from './types';

export const packageInfo: PackageInfoFacility = Capacitor.isNativePlatform()
  ? nativePackageInfo
  : webPackageInfo;
