/*
 * Checks that asking for storage permission ends in a plain true or false, with a snack bar for a
 * refusal, by putting a fake platform behind getPermission.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  browserStoragePermission,
  getPermission,
  type PermissionStatus,
  setStoragePermissionPlatform,
} from "../../src/common/permission";

afterEach(() => setStoragePermissionPlatform(browserStoragePermission));

describe("storage permission", () => {
  it.each<[PermissionStatus | "throws", boolean, number]>([
    ["granted", true, 0],
    ["denied", false, 0],
    ["permanentlyDenied", false, 1],
    ["restricted", false, 0],
    ["throws", false, 0],
  ])("%s answers %s (settings opened %i times)", async (status, answer, settings) => {
    const openAppSettings = vi.fn(async () => true);
    setStoragePermissionPlatform({
      // A request that throws counts as a refusal, so the promise still resolves to false. Only a
      // permanent denial opens the settings, and even when they open the answer stays false.
      request: async () => {
        if (status === "throws") throw new Error("no");
        return status;
      },
      openAppSettings,
    });
    const shown: unknown[] = [];
    await expect(getPermission({ showSnackBar: (s) => shown.push(s) })).resolves.toBe(answer);
    expect(openAppSettings).toHaveBeenCalledTimes(settings);
    expect(shown).toEqual(answer ? [] : [{ content: "获取权限失败。" }]);
  });

  it("the browser needs no permission", async () => {
    await expect(getPermission({ showSnackBar: () => {} })).resolves.toBe(true);
  });
});
