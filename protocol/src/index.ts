export * from './errors';
export * from './paths';
export * from './values';
export * from './query';
export * from './write';
export * from './messages';
