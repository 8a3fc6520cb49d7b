import { registry } from "../../../platform/registry";
import { ControllerDirectories } from "../../directory/controller/directories";

/** What a chart knows of a directory it names. */
export interface TitledDirectory {
  readonly directoryId: string;
  readonly title: string;
}

/** A directory's title and its parent, as the directory map holds them. */
export interface DirectoryNode {
  readonly title: string;
  readonly parentId: string;
}

export type DirectoryLookup = (id: string) => DirectoryNode | undefined;

/** The same separator as the breadcrumbs of a directory's path. */
export const PATH_SEPARATOR = " -> ";

const MAX_DEPTH = 32;

/**
 * The label of each entry: its title, or, where several directories share it, its path with as
 * many ancestors' titles in front as it takes to tell them apart ("项目A -> 项目细项"). Entries of
 * one directory keep one label; a directory the map does not know keeps its bare title.
 */
export function distinctTitles(entries: readonly TitledDirectory[], lookup: DirectoryLookup): string[] {
  const paths = entries.map((e) => [e.title]);
  // Where each entry's next ancestor is to be looked up.
  const next = entries.map((e) => lookup(e.directoryId)?.parentId);
  // Bounded, so a map whose parents run in a circle cannot hold the screen.
  for (let depth = 0; depth < MAX_DEPTH; depth++) {
    const groups = new Map<string, number[]>();
    paths.forEach((p, i) => {
      const key = p.join(PATH_SEPARATOR);
      groups.set(key, [...(groups.get(key) ?? []), i]);
    });
    let grew = false;
    for (const members of groups.values()) {
      if (new Set(members.map((i) => entries[i].directoryId)).size < 2) continue;
      for (const i of members) {
        const parent = next[i] === undefined ? undefined : lookup(next[i]);
        if (!parent) continue;
        paths[i].unshift(parent.title);
        next[i] = parent.parentId;
        grew = true;
      }
    }
    if (!grew) break;
  }
  return paths.map((p) => p.join(PATH_SEPARATOR));
}

/** The app's directory map as a lookup; read inside a reactive view, a renamed parent redraws it. */
export function directoryMapLookup(): DirectoryLookup {
  const data = registry.tryFind(ControllerDirectories)?.data;
  return (id) => data?.get(id);
}
