import { settings } from './settings';

/** The store's web page of a package: "<store>/store/apps/details?id=<package>". */
export function storeDetailsUrl(storeUrl: string, packageId: string): string {
  const url = new URL('/store/apps/details', storeUrl);
  url.searchParams.set('id', packageId);
  return url.toString();
}

/** The text the app is shared with: the suggestion, a blank line, and the app's store page. */
export function shareAppText(suggestion: string): string {
  const { storeUrl, storePackageId } = settings();
  return `${suggestion}\n\n${storeDetailsUrl(storeUrl, storePackageId)}`;
}
