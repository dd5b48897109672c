/** The Chromium to drive: CHROME_BIN, else the first chromium on PATH; undefined when none. */
export function findChromium(): string | undefined;
