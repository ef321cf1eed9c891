// Quillmere's version as package.json gives it, set into the page when it is built.
declare const __QUILLMERE_VERSION__: string;

export const APP_VERSION: string = __QUILLMERE_VERSION__;
