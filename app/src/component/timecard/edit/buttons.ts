import type { ControllerTimecard } from "../controller/timecard";
import type { ControllerTimecardPauses } from "../controller/timecard_pauses";

export type EditButton = "不计时" | "结束其他" | "开始计时" | "恢复" | "暂停" | "结束" | "重开计时" | "保存";

/** Which action buttons a timecard offers, left to right. */
export function editButtonsFor(
  timecard: ControllerTimecard,
  pauses: ControllerTimecardPauses,
  isNew: boolean,
  now: number,
  isPlan = false,
): EditButton[] {
  if (isPlan) return ["保存"];
  if (isNew) return ["不计时", "结束其他", "开始计时"];
  if (timecard.startedAt >= now) return ["保存"];
  if (timecard.activeState !== 1) return ["重开计时", "保存"];
  const newest = pauses.items[0];
  return newest && newest.activeState !== 0 ? ["恢复", "结束", "保存"] : ["暂停", "结束", "保存"];
}

export const BUTTON_TOOLTIPS: Partial<Record<EditButton, string>> = {
  不计时: "仅作为一条记录保存",
  结束其他: "结束其他进行中的记录并开始计时",
  开始计时: "以当前时间开始计时",
  重开计时: "将上次结束时间到现在设为暂停时间并继续计时",
};

/** The buttons that save what the form holds, and so check it first. */
export const VALIDATING_BUTTONS: ReadonlySet<EditButton> = new Set([
  "不计时",
  "结束其他",
  "开始计时",
  "保存",
]);
