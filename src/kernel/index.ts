export * from './conventions';
export * from './tri-reducer';
export * from './tees';
export * from './cones';
export * from './valve-boxes';
export * from './flange-boxes';
export * from './ear-box';
