/**
 * Types the plain JavaScript browser helpers; findChromium returns null when it finds no usable
 * binary.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const CHROMIUM_HINT: string;
export function chromiumArgs(): string[];
export const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
  userAgent: string;
};
