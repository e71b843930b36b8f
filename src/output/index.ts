export * from './export-formats';
export * from './file-delivery';
export * from './pdf-writer';
export * from './work-order-pdf';
export * from './work-order-number';
export * from './manual-workflow';
export * from './work-order';
export * from './workflows';
