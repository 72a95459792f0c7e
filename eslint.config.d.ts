import type { Linter } from 'eslint';

/** The window's import boundary, on its own (see eslint.config.js). */
export declare const uiBoundary: Linter.Config[];

declare const config: Linter.Config[];
export default config;
