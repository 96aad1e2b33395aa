/** Fills of the kit's own surfaces that the palettes do not hold, read per theme mode inside `themedSheet`. */
import { byMode } from './theme';

export const surfaces = {
  /** A camera view, dark in both modes, and the scrim over it. */
  camera: '#000000',
  cameraScrim: 'rgba(0,0,0,0.55)',
  /** The home menu's panel over its blur. */
  get menuPanel(): string {
    return byMode('rgba(9,9,11,0.94)', 'rgba(255,255,255,0.94)');
  },
};
