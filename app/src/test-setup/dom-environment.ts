import { builtinEnvironments, type Environment } from 'vitest/runtime';

/**
 * A DOM for Angular's TestBed, with modules transformed as for Node: the browser transform would
 * turn `new URL(path, import.meta.url)` in the test helpers into page addresses.
 */
export default { ...builtinEnvironments.jsdom, name: 'dom-in-node', viteEnvironment: 'ssr' } satisfies Environment;
