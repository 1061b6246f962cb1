// A browser has no installed package: the build's own version and the app id stand in.
import { zorvanEntCfg } from '../../api/zorvanEntCfg';
import type { PackageInfoFacility } from './types';

export const webPackageInfo = {
  async getInfo() {
    return {
      appName: zorvanEntCfg.appName,
      packageName: zorvanEntCfg.appId,
      versionName: zorvanEntCfg.versionName,
    };
  },
} satisfies PackageInfoFacility;
