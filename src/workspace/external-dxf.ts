// Opening an outside DXF file from the home screen: the checks on the chosen file, the read, the
// code-page decoding and the parse, all before anything is replaced; then the nesting panel opens
// on a blank sheet in outside-file mode. Since that replaces the live layout and, at its first
// autosave, the one stored draft, a layout that holds parts is only replaced after the worker agreed.
import { toast } from '../core/toast';
import { SheetManufacturing } from '../nesting/sheet-manufacturing';
import type { DxfDocument } from '../geometry';
import { manufacturingStore } from './nesting-opening';
import { nestAsk } from './nesting-prompt';
import { openNestingSheet } from './nesting-ui';
import { layoutPartCount, nestSession } from './nesting-state';

export const EXTERNAL_DXF_PREFIX = '外文件转入失败：';
export const DXF_MAX_BYTES = 20 * 1024 * 1024;

export const EXTERNAL_DXF_MESSAGES = Object.freeze({
  noFile: '没有选择文件',
  notDxf: '请选择 DXF 文件（扩展名 .dxf）',
  tooLarge: 'DXF 文件超过 20 MB，请先在 CAD 里清理或拆分',
  noNesting: '排版模块没有加载',
});

/** The question before a layout with parts is replaced by an outside file. */
export const replaceQuestion = (parts: number): string =>
  '打开外部 DXF 会替换当前排版（' + parts + ' 件）和自动保存的排版草稿。要保留它，请先取消，在排版面板里导出「排版工程 JSON」。继续打开？';

/** The refusal reason for a chosen file, or null when it may be opened. */
export function externalDxfRefusal(file: { name: string; size: number } | null | undefined): string | null {
  const M = EXTERNAL_DXF_MESSAGES;
  if (!file) return M.noFile;
  if (!/\.dxf$/i.test(file.name)) return M.notDxf;
  if (file.size > DXF_MAX_BYTES) return M.tooLarge;
  return null;
}

type Engine = Pick<typeof SheetManufacturing, 'decodeDxfBytes' | 'parseDxfR12'>;

export interface ExternalDxfDeps {
  /** The nesting engine, or null when it is not loaded. */
  engine: Engine | null;
  /** Opens the nesting panel on the outside file; null while the panel module is missing. */
  open: ((intent: 'external', external: { name: string; text: string; parsed: DxfDocument }) => unknown) | null;
  ask(message: string, labels: { ok: string; cancel: string }): Promise<boolean>;
  /** Parts of the live layout, board and tray; 0 when there is none. */
  liveParts(): number;
  /** Parts of the stored draft, whichever tag it carries; 0 when none or unreadable. */
  draftParts(): number;
  toast(message: string, error?: boolean): void;
}

function storedDraftParts(): number {
  try {
    const draft = manufacturingStore().readDraftAny();
    return typeof draft?.parts === 'number' && draft.parts > 0 ? draft.parts : 0;
  } catch {
    return 0;
  }
}

const defaultDeps = (): ExternalDxfDeps => ({
  engine: SheetManufacturing,
  open: (intent, external) => openNestingSheet(intent, external),
  ask: (message, labels) => nestAsk(message, labels),
  liveParts: () => {
    const live = nestSession();
    return live ? layoutPartCount(live.layout) : 0;
  },
  draftParts: storedDraftParts,
  toast,
});

type ChosenFile = { name: string; size: number; arrayBuffer(): Promise<ArrayBuffer> };

export async function openExternalDxfFile(file: ChosenFile | null | undefined, deps: ExternalDxfDeps = defaultDeps()): Promise<void> {
  try {
    const reason = externalDxfRefusal(file);
    if (reason) throw new Error(reason);
    const open = deps.open;
    if (!deps.engine || !open) throw new Error(EXTERNAL_DXF_MESSAGES.noNesting);
    const bytes = await file!.arrayBuffer();
    const text = deps.engine.decodeDxfBytes(bytes);
    const parsed = deps.engine.parseDxfR12(text);
    const holding = deps.liveParts() || deps.draftParts();
    if (holding > 0 && !(await deps.ask(replaceQuestion(holding), { ok: '继续', cancel: '取消' }))) return;
    await open('external', { name: file!.name, text, parsed });
  } catch (e) {
    deps.toast(EXTERNAL_DXF_PREFIX + (e instanceof Error ? e.message : String(e)), true);
  }
}
