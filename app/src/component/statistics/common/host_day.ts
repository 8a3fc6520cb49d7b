import { DateTime, removeTime } from "../../../common/datetime";

const HALF_DAY = 43_200_000;

/**
 * This browser's midnight of the date that a day of the host's stands for, given the host's
 * midnight that starts it (and the one that ends it, when known): the date of the day's middle.
 * The engine cuts days at the host's midnights, so a phone in another zone would otherwise draw
 * each day hours off its date; in the host's own zone this is the midnight itself.
 */
export function localDateOfHostDay(hostMidnight: number, end = hostMidnight + 2 * HALF_DAY): number {
  return removeTime(new DateTime(Math.floor((hostMidnight + end) / 2))).ms;
}
