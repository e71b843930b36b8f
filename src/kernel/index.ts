export * from './conventions';
export * from './tri-reducer';
export * from './variable-plate';
export * from './triangle-solver';
export * from './box-sheet';
export * from './square-round';
export type { SquareRoundTriangle, SquareRoundVertex, SquareRoundVertexKind } from './square-round-surface';
export * from './square-round-pieces';
export * from './square-round-layout';
