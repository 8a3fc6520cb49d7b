import type { DirectoryDetail } from "../contract/charts.js";
import { fontColor, titleColor } from "../core/color.js";
import { withFloats } from "../core/json_float.js";
import type { DirectoryTree } from "./directory_tree.js";

export type { DirectoryDetail };

interface Sums {
  cards: number;
  duration: number;
  paused: number;
}

/** Sums of net and paused time and the number of cards per directory, for one stretch of time. */
export class DirectorySums {
  private readonly sums = new Map<string, Sums>();
  /** Net time of every card added, whatever its directory. */
  duration = 0;
  paused = 0;

  /** Adds `cards` cards (each added once per stretch) with their net and paused time. */
  add(directoryId: string, cards: number, net: number, paused: number): void {
    let s = this.sums.get(directoryId);
    if (!s) {
      s = { cards: 0, duration: 0, paused: 0 };
      this.sums.set(directoryId, s);
    }
    s.cards += cards;
    s.duration += net;
    s.paused += paused;
    this.duration += net;
    this.paused += paused;
  }

  /** The same sums with each directory credited to `target(directory)` instead. */
  regrouped(target: (directoryId: string) => string): DirectorySums {
    const out = new DirectorySums();
    for (const [id, s] of this.sums) out.add(target(id), s.cards, s.duration, s.paused);
    return out;
  }

  /** The details of a stretch `length` ms long: largest net time first, ties by title. */
  details(tree: DirectoryTree, length: number): DirectoryDetail[] {
    const list = [...this.sums].map(([id, s]) => detail(tree, id, s, length, this.duration));
    return list.sort(
      (x, y) =>
        y.relative_duration - x.relative_duration ||
        (x.title < y.title ? -1 : x.title > y.title ? 1 : 0) ||
        (x.directory_id < y.directory_id ? -1 : 1),
    );
  }

  detailOf(tree: DirectoryTree, directoryId: string, length: number): DirectoryDetail {
    const s = this.sums.get(directoryId) ?? { cards: 0, duration: 0, paused: 0 };
    return detail(tree, directoryId, s, length, this.duration);
  }
}

function detail(tree: DirectoryTree, id: string, s: Sums, length: number, recorded: number): DirectoryDetail {
  const title = tree.title(id);
  const background = titleColor(title);
  return {
    directory_id: id,
    title,
    background_color: background,
    font_color: fontColor(background),
    timecard_total: s.cards,
    relative_duration: s.duration,
    relative_paused: s.paused,
    percentage: withFloats({
      relative_duration_of_directories: recorded > 0 ? (s.duration / recorded) * 100 : 0,
      relative_duration_of_item: length > 0 ? (s.duration / length) * 100 : 0,
    }),
  };
}
