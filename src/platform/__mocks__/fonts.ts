/**
 * No fonts to load, and they count as ready on first render.
 */
export const appFonts = {};
export const useAppFonts = jest.fn(() => true);
