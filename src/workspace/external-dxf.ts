// Opening an outside DXF file from the home screen. The checks on the chosen file are made here;
// until the nesting workspace is part of the page every file that passes them is refused with
// the message for a missing nesting module.
import { toast } from '../core/toast';

export const EXTERNAL_DXF_PREFIX = '外文件转入失败：';
export const DXF_MAX_BYTES = 20 * 1024 * 1024;

export const EXTERNAL_DXF_MESSAGES = Object.freeze({
  noFile: '没有选择文件',
  notDxf: '请选择 DXF 文件（扩展名 .dxf）',
  tooLarge: 'DXF 文件超过 20 MB，请先在 CAD 里清理或拆分',
  noNesting: '排版模块没有加载',
});

/** The refusal reason for a chosen file, or null when it may be opened. */
export function externalDxfRefusal(file: { name: string; size: number } | null | undefined): string | null {
  const M = EXTERNAL_DXF_MESSAGES;
  if (!file) return M.noFile;
  if (!/\.dxf$/i.test(file.name)) return M.notDxf;
  if (file.size > DXF_MAX_BYTES) return M.tooLarge;
  return null;
}

export function openExternalDxfFile(file: File | null | undefined): void {
  const reason = externalDxfRefusal(file) ?? EXTERNAL_DXF_MESSAGES.noNesting;
  toast(EXTERNAL_DXF_PREFIX + reason, true);
}
