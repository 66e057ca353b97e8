/** The app's version name and build number, as the build stamped them. */
export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export const buildPackageInfo: PackageInfo = {
  versionName: __APP_VERSION__,
  buildNumber: __APP_BUILD_NUMBER__,
};
