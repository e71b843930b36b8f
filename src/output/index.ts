export {};
export * from './export-formats';
