/// <reference types="vite/client" />

/** The package's version, written in at build time. */
declare const __PELLWICK_VERSION__: string | undefined;
