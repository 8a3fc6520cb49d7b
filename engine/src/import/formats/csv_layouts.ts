import type { CsvLayout } from "../csv_format.js";

// Header names as the trackers write them, folded, with the translations their exports use.

/** Toggl Track's detailed report: local times of the report's zone, without an offset. */
export const TOGGL_CSV: CsvLayout = {
  path: [["client"], ["project"], ["task"]],
  note: [["description"]],
  tags: ["tags"],
  start: { date: ["start date"], clock: ["start time"] },
  end: { date: ["end date"], clock: ["end time"] },
};

/** Clockify's detailed report; dates and 12/24-hour clocks follow the user's settings. */
export const CLOCKIFY_CSV: CsvLayout = {
  path: [
    ["client", "kunde", "cliente", "客户"],
    ["project", "projekt", "proyecto", "projet", "项目"],
    ["task", "aufgabe", "tarea", "tâche", "任务"],
  ],
  note: [["description", "beschreibung", "descripción", "描述"]],
  tags: ["tags", "etiquetas", "标签"],
  start: {
    date: ["start date", "startdatum", "fecha de inicio", "date de début", "开始日期"],
    clock: ["start time", "startzeit", "hora de inicio", "heure de début", "开始时间"],
  },
  end: {
    date: ["end date", "enddatum", "fecha de finalización", "date de fin", "结束日期"],
    clock: ["end time", "endzeit", "hora de finalización", "heure de fin", "结束时间"],
  },
};

/** Simple Time Tracker (Android): category → activity; times local, or with "Z" or an offset. */
export const SIMPLE_TIME_TRACKER_CSV: CsvLayout = {
  path: [
    ["categories", "category"],
    ["activity name", "activity"],
  ],
  note: [["comment"]],
  tags: ["record tags", "tags"],
  start: { dateTime: ["time started"] },
  end: { dateTime: ["time ended"] },
  firstOfList: true,
};

const KIMAI_BEGIN = ["begin", "from", "von", "beginn", "开始", "开始时间"];
const KIMAI_END = ["end", "to", "bis", "ende", "结束", "结束时间"];
const KIMAI_DATE = ["date", "datum", "日期"];

/** Kimai's timesheet export: customer → project → activity, in the timesheet's zone. */
export const KIMAI_CSV: CsvLayout = {
  path: [
    ["customer", "kunde", "客户"],
    ["project", "projekt", "项目"],
    ["activity", "tätigkeit", "taetigkeit", "活动"],
  ],
  note: [["description", "beschreibung", "描述"]],
  tags: ["tags", "schlagworte", "标签"],
  start: { dateTime: KIMAI_BEGIN, date: KIMAI_DATE, clock: KIMAI_BEGIN },
  end: { dateTime: KIMAI_END, date: KIMAI_DATE, clock: KIMAI_END },
  endMayRoll: true,
};

/** TimeTagger's table: start and stop as Unix seconds, ISO with "Z" or local; tags as "#words". */
export const TIMETAGGER_CSV: CsvLayout = {
  path: [],
  note: [["description", "ds"]],
  start: { dateTime: ["start", "t1"] },
  end: { dateTime: ["stop", "t2"] },
  hashTags: true,
};
