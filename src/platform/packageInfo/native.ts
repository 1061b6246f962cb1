// Package information of the installed Android app through @capacitor/app.
import { App } from '@capacitor/app';
import type { PackageInfoFacility } from './types';

export const nativePackageInfo = {
  async getInfo() {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, versionName: info.version };
  },
} satisfies PackageInfoFacility;
