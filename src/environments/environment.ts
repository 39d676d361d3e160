/*
 * Supplies the production flag and the defaults, unchanged, to main.ts.
 */
import { DEFAULT_SETTINGS } from './defaults';

export const environment = {
  production: true,
  settings: DEFAULT_SETTINGS,
};
