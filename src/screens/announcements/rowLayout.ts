/** Every feed row has this height, so long feeds render only what is on screen. */
export const DOC_ROW_HEIGHT = 88;
