export * from './actions.js';
export * from './fields.js';
export * from './tables.js';
export * from './messages/index.js';
