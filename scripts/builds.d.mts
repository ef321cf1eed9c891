// Types of builds.mjs, for the tests that use it.
export const root: string;
export const BACKGROUND_ENTRY: string;
export const BACKGROUND_BUNDLE: string;
export const BACKGROUND_CHUNKS: string;
export const BUNDLED_LIBRARIES: string[];
export function pageIsStale(): boolean;
export function backgroundIsStale(): boolean;
export function buildPage(): boolean;
export function buildBackground(): Promise<boolean>;
export function pruneChunks(folder: string, written: string[]): void;
