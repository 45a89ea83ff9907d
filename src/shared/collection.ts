// The collection model: rows and folders, play formats, prices and money, statistics and movers.
export * from './collection/formats.js';
export * from './collection/prices.js';
export * from './collection/model.js';
export * from './collection/stats.js';
export * from './collection/history.js';
export * from './collection/csvcells.js';
