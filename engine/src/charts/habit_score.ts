import type { HabitGoal } from "./habit_goals.js";

// Exponential smoothing with a half-life of 13 days for a daily habit: each day's completion
// moves the score towards 1 by (1 - m). A habit kept every day scores 79.8 after 30 days, 95.9
// after 60 and 99.2 after 90.

/** How much of yesterday's score survives a day. */
export function multiplier(goal: HabitGoal): number {
  return 0.5 ** (Math.sqrt(goal.times / goal.period) / 13);
}

/** The completion window: habits rarer than daily are judged over twice their period. */
export function completionWindow(goal: HabitGoal): HabitGoal {
  return goal.times < goal.period ? { times: 2 * goal.times, period: 2 * goal.period } : goal;
}

/** A score of 1 shrinks below this after the warm-up, so history older than that is not read. */
const NEGLIGIBLE = 1e-9;

/**
 * Days of history to read before the first day shown: enough that whatever came earlier changes
 * no score by more than 1e-9 of its range, plus the completion window of the first day.
 */
export function historyDays(goal: HabitGoal): number {
  return Math.ceil(Math.log(NEGLIGIBLE) / Math.log(multiplier(goal))) + completionWindow(goal).period;
}

/** The score (0 to 100) after each day, given the repetitions of each day in order. */
export function habitScores(repetitions: readonly number[], goal: HabitGoal): number[] {
  const m = multiplier(goal);
  const window = completionWindow(goal);
  const scores = new Array<number>(repetitions.length);
  let score = 0;
  let inWindow = 0;
  for (let i = 0; i < repetitions.length; i++) {
    inWindow += repetitions[i];
    if (i >= window.period) inWindow -= repetitions[i - window.period];
    score = score * m + Math.min(1, inWindow / window.times) * (1 - m);
    scores[i] = score * 100;
  }
  return scores;
}
