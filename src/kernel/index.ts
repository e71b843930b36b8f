export * from './conventions';
export * from './tri-reducer';
export * from './tees';
export * from './cones';
