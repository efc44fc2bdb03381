// Where each build goes. The browser tests and the benchmarks build the app with their extra pages
// into a folder of their own, so that `npm test` never replaces the app a running `npm start` serves.
export const appBuildDir = 'dist';
export const testBuildDir = 'dist-test';
