export * from './conventions';
export * from './tri-reducer';
export * from './variable-plate';
export * from './triangle-solver';
export * from './box-sheet';
