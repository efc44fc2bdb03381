// The one shipped image, addressed by its shipped path so that the page and the cache agree on it.
export const appIconPath = 'assets/icon/TAV.png';
