// Contract of the package information facility.
export interface PackageInfo {
  appName: string;
  packageName: string;
  versionName: string;
}

export interface PackageInfoFacility {
  getInfo(): Promise<PackageInfo>;
}
