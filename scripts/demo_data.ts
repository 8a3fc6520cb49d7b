// A believable year of one person's time, written through the engine's own entry points: working
// days and weekends, a few habits kept on some days and missed on others, two holidays, a card
// across midnight now and then, and today up to now with one or two cards running and the
// evening's plans waiting as to-dos. Seeded, so two runs at the same moment write the same year.
import fs from "node:fs";
import path from "node:path";
import type { RequestEntryName } from "../engine/src/entry_names.js";
import { entries } from "../engine/src/library.js";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAYS = 365;

export const ProcessState = { record: 0, todo: 1, doing: 17, done: 33, cancelled: 65 } as const;

type Answer<T> = { status: number; data: T; message?: string };

/** mulberry32: small, fast and seeded. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The directory tree: a top level and its children, by title. */
const TREE: Record<string, string[]> = {
  工作: ["开发", "会议", "邮件"],
  学习: ["英语", "课程"],
  运动: ["跑步", "瑜伽"],
  阅读: [],
  生活: ["做饭", "家务"],
  娱乐: [],
};

const NOTES: Record<string, string[]> = {
  开发: ["修复登录页的问题", "写单元测试", "代码评审", "重构导出模块", "排查性能问题", "部署新版本"],
  会议: ["周会", "需求评审", "和设计对稿", "一对一沟通"],
  邮件: ["回复客户邮件", "整理收件箱", "写周报"],
  英语: ["背单词 50 个", "听力练习", "跟读一篇短文"],
  课程: ["数据分析课第 3 讲", "做课后作业", "复习笔记"],
  跑步: ["5 公里", "慢跑 3 公里", "间歇跑"],
  瑜伽: ["晨间拉伸", "跟练 30 分钟"],
  阅读: ["《人类简史》", "《小王子》", "技术博客两篇", "杂志"],
  做饭: ["番茄炒蛋", "煮面", "包饺子", "炖汤"],
  家务: ["打扫房间", "洗衣服", "整理书桌"],
  娱乐: ["看电影", "玩游戏", "追剧", "和朋友聚会"],
};
const TASKS = ["\n- ☑️ 完成初稿\n- 🔲 发给同事确认", "\n- ☑️ 买菜\n- ☑️ 洗碗", "\n- 🔲 预约时间"];
const TAGS: Record<string, string[]> = {
  开发: ["重点", "远程"],
  会议: ["客户"],
  邮件: ["客户"],
  英语: ["英语"],
  跑步: ["健身"],
  瑜伽: ["健身"],
  娱乐: ["朋友", "周末"],
};

/** One card of a day as planned, in minutes after its local midnight. */
interface Slot {
  dir: string;
  from: number;
  minutes: number;
}

export interface DemoCounts {
  timecards: number;
  pauses: number;
  links: number;
  directories: number;
}

/** Writes the demo year ending at `now` into a new database at `dbPath`. */
export function writeDemoData(dbPath: string, now = Date.now()): DemoCounts {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const call = <T>(entry: RequestEntryName, req: object): T => {
    const answer = JSON.parse(entries[entry](JSON.stringify({ ...req, db_path: dbPath }))) as Answer<T>;
    if (answer.status !== 200) throw new Error(`${entry}: ${answer.status} ${answer.message}`);
    return answer.data;
  };
  const rand = random(20261220);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const counts: DemoCounts = { timecards: 0, pauses: 0, links: 0, directories: 0 };

  call("db_storage_init", {});
  const dirs = new Map<string, string>();
  for (const [top, children] of Object.entries(TREE)) {
    const id = call<{ id: string }>("db_storage_directory_add", { title: top }).id;
    dirs.set(top, id);
    for (const child of children) {
      dirs.set(child, call<{ id: string }>("db_storage_directory_add", { title: child, parent_id: id }).id);
    }
  }
  const weight = call<{ id: string }>("db_storage_directory_add", { title: "体重" }).id;
  counts.directories = dirs.size + 1;
  const tagTitles = [...new Set(Object.values(TAGS).flat())];
  const tagIds = new Map(
    call<{ id: string; title: string }[]>("db_storage_tag_fetch_or_add", {
      items: tagTitles.map((title) => ({ title })),
    }).map((t) => [t.title, t.id]),
  );

  const add = (dir: string, fields: object): string => {
    counts.timecards++;
    return call<{ id: string }>("db_storage_timecard_add", {
      directory_id: dirs.get(dir) ?? weight,
      ...fields,
    }).id;
  };
  const note = (dir: string) => {
    if (rand() < 0.45) return "";
    const text = pick(NOTES[dir] ?? [""]);
    return rand() < 0.06 ? text + pick(TASKS) : text;
  };
  const tag = (dir: string, timecardId: string) => {
    const titles = TAGS[dir];
    if (!titles || rand() < 0.6) return;
    const tagId = tagIds.get(pick(titles));
    call("db_storage_tag_to_timecard_fetch_or_add", {
      items: [{ tag_id: tagId, timecard_id: timecardId, weight: 1 }],
    });
    counts.links++;
  };
  /** A finished card; a long work block sometimes holds a coffee break. */
  const finished = (slot: Slot, midnight: number) => {
    const start = midnight + slot.from * MINUTE + between(0, 59) * 1000;
    const end = start + slot.minutes * MINUTE;
    const r = rand();
    const state = r < 0.7 ? ProcessState.done : r < 0.97 ? ProcessState.record : ProcessState.cancelled;
    const id = add(slot.dir, {
      started_at: start,
      finished_at: end,
      active_state: 0,
      process_state: state,
      ignored_state: rand() < 0.02 ? 1 : 0,
      content: note(slot.dir),
    });
    if (slot.minutes >= 60 && rand() < 0.15) {
      const at = start + Math.floor(slot.minutes / 2) * MINUTE;
      call("db_storage_pause_add", {
        timecard_id: id,
        paused_at: at,
        resumed_at: at + between(5, 15) * MINUTE,
        active_state: 0,
      });
      counts.pauses++;
    }
    tag(slot.dir, id);
  };

  /** The cards of one day, in order; a day away or a lazy Sunday has few or none. */
  const plan = (weekday: number, away: boolean): Slot[] => {
    const slots: Slot[] = [];
    // One thing at a time: a card starts a few minutes after the one before it ends.
    const put = (dir: string, from: number, minutes: number) => {
      const last = slots.at(-1);
      const start = last ? Math.max(from, last.from + last.minutes + between(5, 15)) : from;
      slots.push({ dir, from: start, minutes });
    };
    if (away) {
      if (rand() < 0.4) put(pick(["娱乐", "阅读"]), between(600, 900), between(40, 120));
      return slots;
    }
    if (rand() < 0.07) return slots; // a day nothing was written down
    const workday = weekday >= 1 && weekday <= 5;
    if (workday) {
      if (rand() < 0.55) put("跑步", between(420, 440), between(25, 45));
      let t = between(535, 560);
      const blocks = between(1, 6);
      for (let i = 0; i < blocks && t < 1080; i++) {
        if (t >= 720 && t < 810) t = between(810, 830); // lunch is not written down
        const minutes = between(30, 100);
        put(rand() < 0.6 ? "开发" : pick(["会议", "邮件"]), t, minutes);
        t += minutes + between(5, 25);
      }
      if (rand() < 0.4) put("做饭", between(1125, 1145), between(30, 50));
    } else {
      if (rand() < 0.6) put(pick(["瑜伽", "跑步"]), between(540, 570), between(40, 70));
      if (rand() < 0.5) put("家务", between(630, 660), between(30, 60));
      if (rand() < 0.15) put("开发", between(840, 870), between(40, 90));
      if (rand() < 0.6) put("娱乐", between(900, 930), between(60, 150));
      if (rand() < 0.6) put("做饭", between(1110, 1140), between(30, 60));
      if (rand() < 0.3) put("课程", between(1170, 1185), between(40, 80));
    }
    if (rand() < 0.5) put("英语", between(1200, 1215), between(20, 40));
    if (rand() < 0.35) put("阅读", between(1275, 1290), between(30, 60));
    // Now and then a late film that runs past midnight.
    if (rand() < 0.03) put("娱乐", between(1380, 1395), between(80, 110));
    return slots;
  };

  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const midnightOf = (daysAgo: number) => {
    const d = new Date(today);
    d.setDate(d.getDate() - daysAgo);
    return d.getTime();
  };
  // Two holidays: a week in spring and ten days in late summer.
  const awayFrom = [between(230, 260), between(90, 120)];
  const isAway = (daysAgo: number) =>
    (daysAgo <= awayFrom[0] && daysAgo > awayFrom[0] - 7) ||
    (daysAgo <= awayFrom[1] && daysAgo > awayFrom[1] - 10);

  for (let d = DAYS; d >= 0; d--) {
    const midnight = midnightOf(d);
    const weekday = new Date(midnight).getDay();
    for (const slot of plan(weekday, isAway(d))) {
      // Today's cards are those already over; what is going on now is written below.
      if (midnight + (slot.from + slot.minutes) * MINUTE >= now - 30 * MINUTE) continue;
      finished(slot, midnight);
    }
    // A weight most mornings, in the notes of 体重.
    const at = midnight + 7 * HOUR + between(0, 20) * MINUTE;
    if (at < now && rand() < 0.85) {
      const kg = (66 + Math.sin(d / 9) * 0.8 - (DAYS - d) * 0.004).toFixed(1);
      add("体重", {
        started_at: at,
        finished_at: at + MINUTE,
        active_state: 0,
        content: rand() < 0.25 ? `早上 ${kg}` : kg,
      });
    }
  }

  // Now: a task in progress since a little while, and one paused, both started today.
  const todayMidnight = today.getTime();
  const since = (minutes: number) => Math.max(todayMidnight, now - minutes * MINUTE);
  const doing = add("开发", {
    started_at: since(25),
    active_state: 1,
    process_state: ProcessState.doing,
    content: "整理演示数据\n- ☑️ 生成一年的记录\n- 🔲 检查统计图表",
  });
  tag("开发", doing);
  const paused = add("邮件", {
    started_at: since(70),
    active_state: 1,
    process_state: ProcessState.doing,
    content: "回复客户邮件",
  });
  call("db_storage_pause_add", {
    timecard_id: paused,
    paused_at: Math.max(since(70), now - 10 * MINUTE),
    active_state: 1,
    resumed_at: 0,
  });
  counts.pauses++;
  // The evening's plans, still to do: planned cards start later today, so none runs into tomorrow.
  const endOfToday = midnightOf(-1);
  const planFor = (at: number): [string, string] => {
    const hour = new Date(at).getHours();
    if (hour < 9)
      return pick([
        ["跑步", "晨跑 3 公里"],
        ["阅读", "读完第三章"],
      ]);
    if (hour < 18)
      return pick([
        ["会议", "需求评审"],
        ["邮件", "写周报"],
      ]);
    return pick([
      ["做饭", "买菜，做晚饭"],
      ["英语", "背单词 50 个"],
    ]);
  };
  for (const at of [now + 90 * MINUTE, now + 3 * HOUR]) {
    if (at >= endOfToday - 10 * MINUTE) continue;
    const [dir, text] = planFor(at);
    add(dir, { started_at: at, active_state: 1, process_state: ProcessState.todo, content: text });
  }

  // Habit goals: running-and-yoga four days a week, English every day, reading twice a week.
  call("db_storage_setting_add", {
    key: "habit_tracker",
    value: {
      directory_ids: [dirs.get("运动"), dirs.get("英语"), dirs.get("阅读")],
      frequency_times: [4, 1, 2],
      frequency_periods: [7, 1, 7],
    },
  });
  call("db_storage_free", {});
  return counts;
}
