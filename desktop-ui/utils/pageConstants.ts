// Limits of the search page and the movie actions menu.
export const movieResultLimit = 200;
export const seriesResultLimit = 100;
export const searchDebounceMs = 250;
export const menuWidth = 224;
export const menuMargin = 8;
