export * from './pointer-set';
export * from './gestures';
export * from './touch-controller';
export * from './builtin-interactions';
export * from './gesture-set';
