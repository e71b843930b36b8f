export * from './conventions';
export * from './tri-reducer';
