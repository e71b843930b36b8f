export * from './conventions';
export * from './tri-reducer';
export * from './elbows';
export * from './elbow-door-cold';
export * from './profile-outlines';
export * from './seam-allowance';
export * from './elbow-sets';
export * from './elbow-variant-patterns';
