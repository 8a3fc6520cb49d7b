import { afterEach, describe, expect, it, vi } from "vitest";
import { AttemptLimiter } from "../src/attempt_limiter.js";
import { Refusal } from "../src/refusal.js";

afterEach(() => {
  vi.useRealTimers();
});

const wrong = () => new Refusal(401, "错误");

/** What became of an attempt: "passed", "401", "429", or "waiting" while it is held. */
function track(p: Promise<void>) {
  const state = { value: "waiting" };
  p.then(
    () => {
      state.value = "passed";
    },
    (err: unknown) => {
      state.value = err instanceof Refusal ? String(err.status) : "error";
    },
  );
  return state;
}

describe("a client over its limit", () => {
  it("has its attempts checked a second apart, a flood refused unchecked and a right one passing in its turn", async () => {
    vi.useFakeTimers();
    const limiter = new AttemptLimiter(3, 60_000, Date.now);
    const attempt = async (right: boolean) => {
      await limiter.admit("guesser");
      limiter.judge("guesser", right, wrong);
    };
    for (let i = 0; i < 3; i++) await expect(attempt(false)).rejects.toMatchObject({ status: 401 });

    // Under the limit nothing waits: another client is checked at once.
    await expect(limiter.admit("owner")).resolves.toBeUndefined();

    // Six guesses in parallel: the first is checked now, three wait their turns a second apart,
    // and the rest are turned away unchecked (the right one among them).
    const guesses = Array.from({ length: 5 }, () => track(attempt(false)));
    const right = track(attempt(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(guesses.map((g) => g.value)).toEqual(["429", "waiting", "waiting", "waiting", "429"]);
    expect(right.value).toBe("429");
    for (const turn of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(999);
      expect(guesses[turn].value).toBe("waiting");
      await vi.advanceTimersByTimeAsync(1);
      expect(guesses[turn].value).toBe("429");
    }

    // A right token after the flood passes in its turn.
    const later = track(attempt(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(later.value).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(later.value).toBe("passed");
  });
});
