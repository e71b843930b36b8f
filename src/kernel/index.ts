export * from './conventions';
export * from './tri-reducer';
export * from './elbows';
export * from './elbow-door-cold';
