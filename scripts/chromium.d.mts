// Types of chromium.mjs.
/** Flags for a headless Chromium on a machine with no outside network; without its sandbox as root. */
export declare function chromiumArgs(): string[];
/** CHROMIUM_PATH when that file exists, else the first Chromium on PATH; undefined when there is none. */
export declare function findChromium(): string | undefined;
