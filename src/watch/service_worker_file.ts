// The generated service worker's file name at the root of the built app. The build writes it and the
// page registers it, so both read it from here.
export const serviceWorkerFile = 'sw.js';
