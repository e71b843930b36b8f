// File delivery and work-order numbers under the names the screens use. `CAN_SHARE` is taken once,
// when the page starts; the number state lives in `S.wo` and is saved with the app snapshot.
import { canShare, message, save, share } from '../output/file-delivery';
import { commitNumber, nextNumber } from '../output/work-order-number';
import { S } from '../core/state';
import { save as saveSnapshot } from '../storage/save';

export { safeName, stamp } from '../output/file-delivery';

export const saveFile = save;
export const shareFile = share;
export const savedMessage = message;
export const CAN_SHARE: boolean = canShare();

/** The next work-order number proposed from the numbering of `S`. */
export function woNext(): string {
  return nextNumber(S.wo);
}

/** Records a delivered work order's number in `S` and saves the snapshot (its answer is not checked). */
export function woCommit(number: string): void {
  S.wo = commitNumber(S.wo, number);
  saveSnapshot();
}
