// The output modules and the 3-page sample work order, bundled for a browser page.
export * from '../src/output';
export { sampleWorkOrder } from '../src/output/work-order-sample';
