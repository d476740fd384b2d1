export * from './protocol.js';
export * from './timestamp.js';
export * from './values.js';
