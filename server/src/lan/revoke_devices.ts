import { DeviceTokens } from "./device_tokens.js";

/** `--revoke-devices`: every paired device loses access, in a running host too. */
export function revokeDevices(dataDir: string): string {
  const count = DeviceTokens.inDir(dataDir).revoke();
  return count === 0 ? "没有已配对的设备。" : `已撤销 ${count} 台设备的访问权限，它们需要重新配对。`;
}
