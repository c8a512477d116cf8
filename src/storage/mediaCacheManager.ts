// The cache of shown results moved to src/search (it holds search results); this path stays for older imports.
// biome-ignore lint/style/noRestrictedImports: a re-export kept for callers that still use the old path.
export { MediaCacheManager } from '../search/mediaCacheManager';
