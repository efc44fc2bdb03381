export const appBuildDir: string;
export const testBuildDir: string;
