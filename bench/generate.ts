// Builds a benchmark database on the real schema: timecards with pauses, tags, a directory tree and
// Chinese notes, in one of two profiles. Dense: ten years, about 270 cards a day, every card with
// a note from a few dozen phrases. Realistic: about 40 cards a day, never from before 1970 (no
// entry point takes an earlier time), so 1,000,000 cards take 56 years at about 49 a day; most
// notes empty, the others from a vocabulary of about a thousand phrases, a few cards over
// several days. Run directly: `tsx bench/generate.ts <timecards> <file> [dense|realistic]`.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { db_storage_free, db_storage_init } from "../engine/src/index.js";
import { SHORT_WORDS_FILL } from "../engine/src/migrations/004_short_word_index.js";
import { RECOUNT } from "../engine/src/migrations/005_stored_counts.js";
import { QUARTERS_FILL } from "../engine/src/migrations/006_quarter_hour_sums.js";
import { DIRECTORY_SUMS, keyedFill, TAG_SUMS } from "../engine/src/migrations/014_report_sums.js";

/** Bump whenever the generated content changes, so cached databases are rebuilt. */
export const GENERATOR_VERSION = 4;

export type Profile = "dense" | "realistic";
export const PROFILES: readonly Profile[] = ["realistic", "dense"];
/** Cards per day of the realistic profile. */
const REALISTIC_PER_DAY = 40;

const NIL = "00000000-0000-0000-0000-000000000000";
const DAY = 86_400_000;
/** Fixed end of the ten years, so two runs of one version make the same data. */
export const GENERATED_UNTIL = Date.UTC(2025, 0, 1);
export const GENERATED_FROM = GENERATED_UNTIL - 3652 * DAY;
/** A word found in about one note in a hundred. */
export const SEARCH_WORD = "写周报";
/** Running cards, a quarter of them planned; fewer than 20, so the first load also reads history. */
export const RUNNING_CARDS = 8;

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

const TOPS = ["工作", "学习", "生活", "运动", "娱乐", "家庭", "阅读", "副业"];
const SUBS = ["日常", "项目", "会议", "计划", "复盘", "杂事", "重点", "长期"];
const TAGS = [
  "重要",
  "紧急",
  "客户",
  "家人",
  "健身",
  "英语",
  "数学",
  "编程",
  "写作",
  "阅读",
  "电影",
  "音乐",
  "旅行",
  "购物",
  "做饭",
  "打扫",
  "跑步",
  "游泳",
  "瑜伽",
  "冥想",
  "睡眠",
  "医院",
  "银行",
  "快递",
  "出差",
  "加班",
  "远程",
  "面试",
  "培训",
  "考试",
  "论文",
  "周末",
  "假期",
  "朋友",
  "聚会",
  "孩子",
  "Work",
  "Focus",
  "Deep",
  "Review",
];
const PHRASES = [
  "整理邮件",
  "开会讨论需求",
  "修复线上问题",
  "代码评审",
  "看书一小时",
  "跑步五公里",
  "准备晚饭",
  "和家人视频",
  "学习英语单词",
  "写读书笔记",
  "打扫房间",
  "去超市购物",
  "复习数学",
  "练习钢琴",
  "整理照片",
  "规划下周安排",
  "阅读技术文章",
  "回复客户消息",
  "更新项目文档",
  "做瑜伽",
  "午休",
  "通勤路上听播客",
  "准备演示材料",
  "和朋友吃饭",
  "处理报销",
  "学习新框架",
  "写测试",
  "部署新版本",
  "排查性能问题",
  "整理桌面",
  "给植物浇水",
  "看电影",
  "散步",
  "冥想十分钟",
];
const TASKS = ["- ☑️ 完成初稿", "- 🔲 发给同事确认", "🔲 预约时间", "  - ☑️ 买牛奶"];

// The realistic vocabulary: every action with every object, about a thousand phrases, none of them
// holding 咖啡 (the rare word the benchmarks look for).
const ACTIONS = [
  "整理",
  "准备",
  "回复",
  "复习",
  "阅读",
  "修改",
  "讨论",
  "检查",
  "安排",
  "记录",
  "学习",
  "处理",
  "更新",
  "打扫",
  "规划",
  "练习",
  "写",
  "看",
  "买",
  "洗",
  "做",
  "改",
  "跟进",
  "总结",
  "预约",
  "评审",
  "测试",
  "部署",
  "翻译",
  "拍摄",
];
const OBJECTS = [
  "邮件",
  "周报",
  "需求",
  "文档",
  "代码",
  "照片",
  "房间",
  "晚饭",
  "单词",
  "笔记",
  "预算",
  "合同",
  "简历",
  "日程",
  "报表",
  "方案",
  "课程",
  "作业",
  "衣服",
  "账单",
  "论文",
  "演示",
  "数据",
  "接口",
  "页面",
  "会议纪要",
  "读书笔记",
  "旅行计划",
  "健身记录",
  "客户反馈",
  "Review",
  "PR",
  "slides",
  "bug",
];
const VOCABULARY = ACTIONS.flatMap((a) => OBJECTS.map((o) => `${a}${o}`));

function realisticNote(rand: () => number): string {
  if (rand() < 0.6) return "";
  const n = rand() < 0.8 ? 1 : 2;
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(VOCABULARY[Math.floor(rand() ** 2 * VOCABULARY.length)]);
  if (rand() < 0.01) parts.push(SEARCH_WORD);
  return parts.join("，");
}

function note(rand: () => number): string {
  const parts: string[] = [];
  const n = 1 + Math.floor(rand() * 3);
  for (let i = 0; i < n; i++) parts.push(PHRASES[Math.floor(rand() ** 1.6 * PHRASES.length)]);
  if (rand() < 0.01) parts.splice(Math.floor(rand() * parts.length), 0, SEARCH_WORD);
  let text = parts.join("，");
  if (rand() < 0.08)
    text += `\n${TASKS[Math.floor(rand() * TASKS.length)]}\n${TASKS[Math.floor(rand() * TASKS.length)]}`;
  return text;
}

export interface Generated {
  timecards: number;
  pauses: number;
  links: number;
  directories: number;
  seconds: number;
}

/** Writes `count` timecards into a new database at `file` (which must not exist). */
/** `until`: where the history ends (the fixed date by default, so that two runs make the same data). */
export function generate(
  file: string,
  count: number,
  profile: Profile = "dense",
  until = GENERATED_UNTIL,
): Generated {
  const realistic = profile === "realistic";
  const from = realistic
    ? Math.max(0, until - Math.ceil(count / REALISTIC_PER_DAY) * DAY)
    : until - 3652 * DAY;
  const t0 = performance.now();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const req = JSON.stringify({ db_path: file });
  const init = JSON.parse(db_storage_init(req));
  if (init.status !== 200) throw new Error(`init failed: ${init.message}`);
  db_storage_free(req);

  const db = new Database(file);
  // Nothing here must survive a crash: a half-built file is thrown away by the caller.
  db.pragma("journal_mode = OFF");
  db.pragma("synchronous = OFF");
  db.pragma("cache_size = -400000");
  db.pragma("temp_store = MEMORY");
  // Indexes and the search index are built once at the end: far faster than row by row.
  const deferred = db
    .prepare(
      "SELECT type, name, sql FROM sqlite_schema WHERE type IN ('index', 'trigger') AND sql IS NOT NULL",
    )
    .all() as { type: string; name: string; sql: string }[];
  for (const d of deferred) db.exec(`DROP ${d.type === "index" ? "INDEX" : "TRIGGER"} "${d.name}"`);

  const rand = random(20250101 + count);
  const stamp = (ms: number) => ms;
  const dirIns = db.prepare(
    "INSERT INTO directories (id, parent_id, weight, title, created_at, edited_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const tagIns = db.prepare("INSERT INTO tags (id, title, created_at, edited_at) VALUES (?, ?, ?, ?)");
  const cardIns = db.prepare(
    `INSERT INTO timecards (id, directory_id, ignored_state, process_state, active_state, started_at, finished_at,
       content, deleted_state, deleted_at, deletion_id, created_at, edited_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const pauseIns = db.prepare(
    `INSERT INTO pauses (id, timecard_id, active_state, paused_at, resumed_at, created_at, edited_at, deleted_state,
       deleted_at, deletion_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const linkIns = db.prepare(
    `INSERT INTO tag_to_timecards (id, tag_id, timecard_id, weight, created_at, edited_at, deleted_state,
       deleted_at, deletion_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const dirs: string[] = [];
  const tags: string[] = [];
  let pauses = 0;
  let links = 0;
  db.transaction(() => {
    TOPS.forEach((top, i) => {
      const id = crypto.randomUUID();
      dirIns.run(id, NIL, i + 1, top, from, from);
      dirs.push(id);
      const subs = 3 + Math.floor(rand() * 4);
      for (let j = 0; j < subs; j++) {
        const sub = crypto.randomUUID();
        dirIns.run(sub, id, j + 1, `${top}${SUBS[j]}`, from, from);
        dirs.push(sub);
        if (rand() < 0.3) {
          const leaf = crypto.randomUUID();
          dirIns.run(leaf, sub, 1, `${SUBS[j]}细项`, from, from);
          dirs.push(leaf);
        }
      }
    });
    for (const title of TAGS) {
      const id = crypto.randomUUID();
      tagIns.run(id, title, from, from);
      tags.push(id);
    }

    const step = (until - from) / count;
    for (let i = 0; i < count; i++) {
      const id = crypto.randomUUID();
      const started = Math.floor(from + i * step + rand() * step * 0.2);
      const running = i >= count - RUNNING_CARDS;
      // A few of the running cards are planned: they start after the generated range.
      const start = running && i % 4 === 0 ? until + ((i % 40) + 1) * DAY : started;
      // A realistic card in a hundred runs over one to three days (a trip, an illness).
      const long = realistic && rand() < 0.01 ? DAY * (1 + Math.floor(rand() * 3)) : 0;
      const finished = running ? 0 : started + long + Math.floor(step * (0.3 + rand() * 0.6));
      const r = rand();
      const process = r < 0.8 ? 0 : r < 0.85 ? 1 : r < 0.88 ? 17 : r < 0.98 ? 33 : 65;
      const deleted = !running && rand() < 0.01 ? 1 : 0;
      // A removed card's pauses and links went with it, in the one removal a removal writes.
      const removal = deleted ? [finished, id] : [0, ""];
      const dir = dirs[Math.floor(rand() ** 1.4 * dirs.length)];
      cardIns.run(
        id,
        dir,
        rand() < 0.05 ? 1 : 0,
        process,
        running ? 1 : 0,
        start,
        finished,
        realistic ? realisticNote(rand) : note(rand),
        deleted,
        ...removal,
        stamp(start),
        stamp(finished || start),
      );
      if (running && i % 3 === 0) {
        pauseIns.run(crypto.randomUUID(), id, 1, start + 60_000, 0, start, start, 0, 0, "");
        pauses++;
      } else if (!running && rand() < 0.2) {
        const span = finished - started;
        const n = 1 + Math.floor(rand() * 2);
        for (let k = 0; k < n; k++) {
          const from = started + Math.floor((span * k) / n + rand() * span * 0.1);
          // A removed card's pauses and links went with it, as the entry points remove them.
          pauseIns.run(
            crypto.randomUUID(),
            id,
            0,
            from,
            from + Math.floor(span * 0.1),
            from,
            from,
            deleted,
            ...removal,
          );
          pauses++;
        }
      }
      if (rand() < 0.45) {
        const n = 1 + Math.floor(rand() * 2);
        const first = Math.floor(rand() * tags.length);
        for (let k = 0; k < n; k++) {
          linkIns.run(
            crypto.randomUUID(),
            tags[(first + k * 7) % tags.length],
            id,
            k + 1,
            start,
            start,
            deleted,
            ...removal,
          );
          links++;
        }
      }
    }
  })();

  for (const d of deferred) db.exec(d.sql);
  db.exec("INSERT INTO timecards_fts (timecards_fts) VALUES ('rebuild')");
  // What the dropped triggers would have kept: the short-word index, the stored counts and the
  // heatmap's quarter sums.
  db.exec(SHORT_WORDS_FILL);
  db.exec(RECOUNT);
  db.exec(QUARTERS_FILL);
  db.exec(keyedFill(DIRECTORY_SUMS));
  db.exec(keyedFill(TAG_SUMS));
  db.pragma("journal_mode = WAL");
  db.close();
  return {
    timecards: count,
    pauses,
    links,
    directories: dirs.length,
    seconds: (performance.now() - t0) / 1000,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const count = Number(process.argv[2] ?? 1_000_000);
  const file = path.resolve(process.argv[3] ?? `bench/.data/generated-${count}.db`);
  const profile = (process.argv[4] ?? "dense") as Profile;
  if (!PROFILES.includes(profile)) throw new Error("profile: dense or realistic");
  if (!Number.isSafeInteger(count) || count < 1)
    throw new Error("usage: tsx bench/generate.ts <timecards> [file]");
  fs.rmSync(file, { force: true });
  const g = generate(file, count, profile);
  console.log(`${file}: ${JSON.stringify(g)}`);
}
