import type { Db } from "../core/db.js";
import { statement } from "./statements.js";

export const NIL_ID = "00000000-0000-0000-0000-000000000000";

export interface DirectoryNode {
  id: string;
  parentId: string;
  weight: number;
  createdAt: number;
  title: string;
  live: boolean;
}

type Row = [string, string, number, number, string, number];

/** The order of the directory entry points: by weight, then by age. */
const bySiblingOrder = (x: DirectoryNode, y: DirectoryNode) =>
  x.weight - y.weight || x.createdAt - y.createdAt || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0);

/** Every directory, for titles, combining and the tree order of the charts. */
export class DirectoryTree {
  private readonly nodes = new Map<string, DirectoryNode>();
  private readonly children = new Map<string, DirectoryNode[]>();

  private constructor(rows: Row[]) {
    for (const [id, parentId, weight, createdAt, title, deleted] of rows) {
      this.nodes.set(id, { id, parentId, weight, createdAt, title, live: deleted === 0 });
    }
    for (const node of this.nodes.values()) {
      if (!node.live) continue;
      const list = this.children.get(node.parentId);
      if (list) list.push(node);
      else this.children.set(node.parentId, [node]);
    }
    for (const list of this.children.values()) list.sort(bySiblingOrder);
  }

  static load(db: Db): DirectoryTree {
    const rows = statement(
      db,
      "SELECT id, parent_id, weight, created_at, title, deleted_state FROM directories",
      true,
    ).all() as Row[];
    return new DirectoryTree(rows);
  }

  get(id: string): DirectoryNode | undefined {
    return this.nodes.get(id);
  }

  title(id: string): string {
    return this.nodes.get(id)?.title ?? "";
  }

  isLive(id: string): boolean {
    return this.nodes.get(id)?.live === true;
  }

  /** The ancestor `depth` levels up, stopping at a top-level directory (or a broken link). */
  combine(id: string, depth: number): string {
    let current = id;
    for (let i = 0; i < depth; i++) {
      const parent = this.nodes.get(current)?.parentId;
      if (parent === undefined || parent === NIL_ID || !this.nodes.has(parent)) break;
      current = parent;
    }
    return current;
  }

  /** The directory and its ancestors, nearest first; a loop in bad data ends the walk. */
  selfAndAncestors(id: string): string[] {
    const path: string[] = [];
    const seen = new Set<string>();
    let current: string | undefined = id;
    while (current !== undefined && current !== NIL_ID && this.nodes.has(current) && !seen.has(current)) {
      seen.add(current);
      path.push(current);
      current = this.nodes.get(current)?.parentId;
    }
    return path;
  }

  /** Live directories, parents before children, siblings by weight (then age). */
  treeOrder(): string[] {
    const order: string[] = [];
    const seen = new Set<string>();
    const visit = (node: DirectoryNode) => {
      if (seen.has(node.id)) return;
      seen.add(node.id);
      order.push(node.id);
      for (const child of this.children.get(node.id) ?? []) visit(child);
    };
    for (const top of this.children.get(NIL_ID) ?? []) visit(top);
    // Directories whose parent is gone are shown after the tree, as if they were top-level.
    const rest = [...this.nodes.values()].filter((n) => n.live && !seen.has(n.id)).sort(bySiblingOrder);
    for (const node of rest) visit(node);
    return order;
  }

  /** The directory and all its live descendants. */
  subtree(id: string): string[] {
    const found = new Set<string>();
    const visit = (current: string) => {
      if (found.has(current)) return;
      found.add(current);
      for (const child of this.children.get(current) ?? []) visit(child.id);
    };
    visit(id);
    return [...found];
  }

  /** Live directories whose title is `title`, with all their live descendants. */
  subtreesTitled(title: string): string[] {
    const found = new Set<string>();
    const visit = (id: string) => {
      if (found.has(id)) return;
      found.add(id);
      for (const child of this.children.get(id) ?? []) visit(child.id);
    };
    for (const node of this.nodes.values()) if (node.live && node.title.trim() === title) visit(node.id);
    return [...found];
  }
}
