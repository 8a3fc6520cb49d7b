import { DeviceTokens } from "./device_tokens.js";

/** `--revoke-devices`: every paired device loses access, in a running host too. */
export function revokeDevices(dataDir: string): string {
  const tokens = DeviceTokens.inDir(dataDir);
  const names = tokens.list().map((d) => d.name);
  const count = tokens.revoke();
  if (count === 0) return "没有已配对的设备。";
  return `已撤销 ${count} 台设备的访问权限（${names.join("、")}），它们需要重新扫码配对。`;
}
