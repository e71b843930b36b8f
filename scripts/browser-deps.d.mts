/**
 * Types the exports of browser-deps.mjs, so TypeScript callers can import that JavaScript module.
 */
export declare const DEBIAN_PYTHON: string;
export declare const APT_PACKAGES: string[];
export declare function findChromium(): string;
export declare function hasEzdxf(): boolean;
export declare function ensureBrowserDeps(): string;
