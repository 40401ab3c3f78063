/** The client's build version, from package.json. */
declare const __APP_VERSION__: string;
