/**
 * The build mode, fixed when the bundles are built. The environment of the running
 * program (NODE_ENV included) does not change it. Code run straight from the sources
 * (tests, tools) counts as development.
 */
declare const __VELMORANT_BUILD_MODE__: string | undefined;

export type BuildMode = 'development' | 'production';

export const BUILD_MODE: BuildMode =
  typeof __VELMORANT_BUILD_MODE__ !== 'undefined' && __VELMORANT_BUILD_MODE__ === 'production'
    ? 'production'
    : 'development';

export const isDevelopment = BUILD_MODE === 'development';
export const isProduction = BUILD_MODE === 'production';
