/** The browser test build's stand-in for src/startExtras.ts: the hooks the journeys drive the app with. */
export { installTestHooks as installStartExtras } from './testHooks';
