/**
 * What a build adds to the app after the device is ready and before the first screen starts. The app itself adds
 * nothing; the browser test build puts its own module in this one's place (vite.config.ts).
 */
export function installStartExtras(): void {}
