export * from './wire/index.js';
export * from './records/index.js';
export * from './paths/index.js';
export * from './rules/index.js';
