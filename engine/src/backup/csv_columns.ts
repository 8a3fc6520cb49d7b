/** The export's columns, as the first row names them. */
export const CSV_HEADER = [
  "编号",
  "目录",
  "开始时间",
  "结束时间",
  "总时长（秒）",
  "净时长（秒）",
  "暂停时长（秒）",
  "状态",
  "是否统计",
  "标签",
  "备注",
] as const;

export const PROCESS_LABELS: Record<number, string> = {
  0: "记录",
  1: "待办",
  17: "进行中",
  33: "完成",
  65: "取消",
};
export const IGNORED_LABELS: Record<number, string> = { 0: "统计", 1: "不统计" };

/** Written first, so that a spreadsheet reads the file as UTF-8. */
export const BOM = "\uFEFF";
