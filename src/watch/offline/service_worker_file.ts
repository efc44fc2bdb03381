// The generated service worker's file name at the root of the built app, and the prefix of its cache
// names. The build writes them and the page looks for them, so both read them from here.
export const serviceWorkerFile = 'sw.js';
export const serviceWorkerCacheId = 'tav-wear';
export const precacheNamePrefix = `${serviceWorkerCacheId}-precache-`;
