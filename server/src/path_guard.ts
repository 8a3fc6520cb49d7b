import fs from "node:fs";
import path from "node:path";
import { forbidden } from "./refusal.js";

/**
 * The real location of `p`: symbolic links resolved in every part that exists, the missing tail
 * appended as written. A link that points nowhere is refused: writing through it would land
 * wherever it points.
 */
export function realLocation(p: string): string {
  let cur = path.resolve(p);
  const tail: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(cur), ...tail);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== "ENOENT") throw forbidden("路径无法访问");
      if (isLink(cur)) throw forbidden("路径指向不存在的位置");
      const up = path.dirname(cur);
      if (up === cur) throw forbidden("路径无法访问");
      tail.unshift(path.basename(cur));
      cur = up;
    }
  }
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/** True when `child` lies strictly below `parent` (both already real locations). */
export function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel !== "" && rel.split(path.sep)[0] !== ".." && !path.isAbsolute(rel);
}

export function isInsideOrSame(child: string, parent: string): boolean {
  return child === parent || isInside(child, parent);
}

export function sameLocation(a: string, b: string): boolean {
  return realLocation(a) === realLocation(b);
}
