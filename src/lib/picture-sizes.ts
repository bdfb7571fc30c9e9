/**
 * The width the splash picture (720 × 1280) is shown at, contained in the screen, as a `sizes` value:
 * the screen's width, unless the screen is wider than the picture's shape allows. The built page's
 * preload hint uses the same, so that it fetches the file the picture element then takes.
 */
export const SPLASH_SIZES = 'min(100vw, 56.25vh)';
