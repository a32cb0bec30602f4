export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const CHROMIUM_HINT: string;
export function chromiumArgs(): string[];
