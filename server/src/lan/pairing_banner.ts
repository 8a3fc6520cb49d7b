import QRCode from "qrcode";
import { PAIRING_CODE_LIFETIME_MS } from "./pairing_codes.js";
import { AUTHORITY_PATH } from "./remote_routes.js";
import type { RemoteInfo } from "./remote_setup.js";

/** A fresh pairing code as the terminal shows it: the address, its QR code, and how long it lasts. */
export async function pairingBanner(info: RemoteInfo): Promise<string> {
  const access = info.access;
  if (!access) return "";
  const code = access.codes.issue();
  const url = access.pairingUrl(code);
  const qr = await QRCode.toString(url, { type: "terminal", small: true, errorCorrectionLevel: "M" });
  const minutes = PAIRING_CODE_LIFETIME_MS / 60_000;
  return [
    `在手机上打开下面的地址，或用手机相机扫描二维码（配对码只能使用一次，${minutes} 分钟内有效）：`,
    `  ${url}`,
    qr.trimEnd(),
    `已安装到主屏幕的应用请输入配对码：${code.slice(0, 4)}-${code.slice(4)}`,
  ].join("\n");
}

/** What the terminal shows once at start when other devices may reach the host. */
export function remoteSummary(info: RemoteInfo): string {
  const lines: string[] = [];
  if (info.urls.length > 1) lines.push(`网络地址：${info.urls.slice(1).join("  ")}`);
  if (info.noLanAddress) lines.push("未找到本机的局域网地址：请确认电脑已连接到网络，然后重新启动。");
  if (info.certificate) {
    lines.push(`证书指纹（SHA-256）：${info.certificate.fingerprint}`);
    lines.push(`本机证书颁发机构：${info.urls[0]}${AUTHORITY_PATH}（在手机上安装并信任它，见 README）`);
  } else if (info.access && info.publicOrigin === undefined) {
    lines.push(
      "提示：手机浏览器只在 HTTPS 下允许安装应用、通知和屏幕常亮；可加上 --https，或使用 --public-origin。",
    );
  } else if (info.access && !info.publicOrigin?.startsWith("https:")) {
    lines.push(
      "提示：手机浏览器只在 HTTPS 下允许安装应用、通知和屏幕常亮；公开地址不是 https:// 开头，这些功能在手机上不可用。",
    );
  }
  return lines.join("\n");
}
