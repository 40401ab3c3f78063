// Types of build_state.mjs.
/** What the build reads, below the repository: a change to any of them makes the client stale. */
export declare const BUILD_INPUTS: readonly string[];
/** 'missing' when `distDir` holds no built client, 'stale' when a build input changed after it was built, else 'fresh'. */
export declare function buildState(distDir: string): 'missing' | 'stale' | 'fresh';
