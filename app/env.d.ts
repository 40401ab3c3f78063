// The globals the build defines in the client's code.
/** The client's build version, from package.json. */
declare const __APP_VERSION__: string;
