/*
 * Supplies the non-production settings: a copy of the defaults with devStepCounter on.
 */
import { DEFAULT_SETTINGS } from './defaults';

export const environment = {
  production: false,
  settings: { ...DEFAULT_SETTINGS, devStepCounter: true },
};
