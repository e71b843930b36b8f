// The unit button: every stored length is rescaled so each component keeps its real size; when the
// state cannot be stored the unit and every value go back as they were.

import { S } from '../core/state';
import { U } from '../core/values';
import { convertUnit } from '../catalogue/field-layer';
import { draw } from './render';
import { save } from '../storage/save';
import { toast } from '../core/toast';

export const UNIT_REFUSED = '单位没有切换：本机存储空间不足';

export function switchUnit(): void {
  const unit = S.unit;
  const vals = { ...S.vals };
  convertUnit((unit + 1) % 2);
  if (!save()) {
    S.unit = unit;
    S.vals = vals;
    toast(UNIT_REFUSED, true);
    return;
  }
  draw();
  toast(`单位已切到 ${U()}，长度数值已同步换算，构件实际尺寸保持不变。`);
}
