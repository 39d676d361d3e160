export * from './camera.js';
export * from './chromium.js';
export * from './claims.js';
export * from './days.js';
export * from './fixtures.js';
export * from './sliders.js';
export {
  buildAppIfNeeded,
  E2E_BUILDS,
  REPO_ROOT,
  type RunningSystem,
  startSystem,
} from './system.js';
