// Layout of the 3-page sample work order on the recording raster (no real drawing). Target: under 3 ms.
import { bench, describe } from 'vitest';
import { render } from './work-order-layout';
import { recordingHost } from './recording-raster';
import { sampleWorkOrder } from './work-order-sample';

describe('work-order layout', async () => {
  const input = sampleWorkOrder();
  const lay = () => render(input, recordingHost());
  const pages = (await lay()).length;
  const ms: number[] = [];
  for (let i = 0; i < 31; i++) {
    const t0 = performance.now();
    await lay();
    ms.push(performance.now() - t0);
  }
  const median = ms.sort((a, b) => a - b)[15]!;
  console.log(`work-order layout, ${pages} pages on the recording raster: ${median.toFixed(2)} ms (target under 3 ms)`);
  bench('lay out the 3-page work order', async () => void (await lay()), { iterations: 20, time: 0 });
});
