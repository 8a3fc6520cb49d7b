/** What the operating system's error codes mean, in the words the host prints. */
const MEANINGS: Record<string, string> = {
  EACCES: "没有访问权限",
  EPERM: "操作不被允许",
  EISDIR: "这是一个文件夹，不是文件",
  ENOTDIR: "路径中有一项是文件，不是文件夹",
  ENOENT: "文件或文件夹不存在",
  EEXIST: "已有同名的文件或文件夹",
  ENOSPC: "磁盘空间不足",
  EROFS: "所在的文件系统是只读的",
  ELOOP: "符号链接层数过多或形成了循环",
  ENAMETOOLONG: "路径过长",
  EMFILE: "打开的文件过多",
  EBUSY: "文件正被占用",
  EADDRINUSE: "地址已被占用",
  EADDRNOTAVAIL: "本机没有这个地址",
  EAI_AGAIN: "无法解析这个地址",
  ENOTFOUND: "无法解析这个地址",
  ERR_MODULE_NOT_FOUND: "找不到这个模块文件",
};

/** An error from the system, said in Chinese with its code for searching; never its English text. */
export function describeSystemError(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === "string" && MEANINGS[code]) return `${MEANINGS[code]}（${code}）`;
  return typeof code === "string" ? `系统错误（${code}）` : "未知错误";
}
