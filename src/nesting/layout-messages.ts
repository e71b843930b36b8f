// The sheet layout's refusals, shown to the worker unchanged, and its one size limit.
export const LAYOUT_MESSAGES = Object.freeze({
  badId: '零件编号为空或重复',
  noPart: '零件不存在：',
  transformNumbers: '变换参数必须为有限数字',
  mirrorFlags: '镜像参数必须为布尔值',
  mirrorAxis: '镜像轴必须为 x 或 y',
  cutOrder: '切割顺序必须是零件编号列表',
});

/** The longest manual cut order a layout keeps (entries beyond are dropped) and a project file may hold. */
export const CUT_ORDER_LIMIT = 2000;
