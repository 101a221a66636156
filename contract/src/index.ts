// What the app and the server agree on. Both import it from here; neither keeps a copy.
export * from './paths.js';
export * from './limits.js';
export * from './security-policy.js';
export * from './sync-kinds.js';
export * from './schemas/common.js';
export * from './schemas/account.js';
export * from './schemas/content.js';
export * from './schemas/reports.js';
export * from './schemas/links.js';
export * from './schemas/sync.js';
export * from './schemas/bank.js';
export * from './schemas/service.js';
