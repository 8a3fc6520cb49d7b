// The application reads some numbers as floating point and refuses a whole number written as an
// integer there ("100" where it wants "100.0"). JSON.stringify writes every whole number as an
// integer, so such a value leaves as a marked text that `writeFloats` turns into the number with
// its fraction. The mark is made anew in each process: no stored text can hold it.
const MARK = `float-${crypto.randomUUID()}:`;
const MARKED = new RegExp(`"${MARK}(-?\\d+)"`, "g");

/** Marks made since the process started: an answer that made none is written as it is. */
let marks = 0;

// Where the runtime can write a number's text as given (every current engine but older Safari),
// a whole number goes in as "n.0" directly: no marks, and no pass over the whole answer after.
const rawJson = (JSON as { rawJSON?: (text: string) => object }).rawJSON;

/** How a number the application reads as floating point goes into the answer. */
function floatJson(value: number): number | string | object {
  if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return value;
  if (rawJson !== undefined) return rawJson(`${value}.0`);
  marks++;
  return `${MARK}${value}`;
}

/** The object, written with every number among its own keys as floating point. */
export function withFloats<T extends object>(record: T): T {
  Object.defineProperty(record, "toJSON", {
    value: () =>
      Object.fromEntries(
        Object.entries(record).map(([k, v]) => [k, typeof v === "number" ? floatJson(v) : v]),
      ),
  });
  return record;
}

/** The list, written with each number as floating point. */
export function floatList(list: number[]): number[] {
  Object.defineProperty(list, "toJSON", { value: () => list.map(floatJson) });
  return list;
}

/** JSON text of `value`, with the marked numbers written as floating point. */
export function stringifyWithFloats(value: unknown): string {
  const before = marks;
  const text = JSON.stringify(value);
  return marks === before ? text : text.replace(MARKED, "$1.0");
}
