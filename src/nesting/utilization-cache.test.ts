import { describe, expect, it } from 'vitest';
import { layoutOf, rectPart } from './nest-test-parts';

describe('sheet utilisation kept per part pose', () => {
  it('follows a moved part, a changed sheet and new geometry, and repeats an unchanged answer', () => {
    const layout = layoutOf(1000, 1000, [rectPart('part-1', 100, 100, 10, 10), rectPart('part-2', 50, 40, 500, 500)]);
    expect(layout.utilization().area).toBeCloseTo(10000 + 2000, 6);
    // half of part-1 beyond the left edge
    layout.move('part-1', -50, 10);
    expect(layout.utilization()).toMatchObject({ onSheet: 2 });
    expect(layout.utilization().area).toBeCloseTo(5000 + 2000, 6);
    // the same poses on a sheet 520 mm wide: part-2 keeps 20 of its 50 mm
    layout.stock = { width: 520, height: 1000 };
    expect(layout.utilization().area).toBeCloseTo(5000 + 800, 6);
    layout.parts[1] = { ...layout.parts[1], entities: rectPart('x', 10, 10).entities };
    expect(layout.utilization().area).toBeCloseTo(5000 + 100, 6);
  });
});
