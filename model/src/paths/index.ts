export * from './collection-paths.js';
export * from './path-segment.js';
export * from './storage-paths.js';
