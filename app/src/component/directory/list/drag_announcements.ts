import type { Announcements, ScreenReaderInstructions, UniqueIdentifier } from "@dnd-kit/core";

/** What a drag handle is, as a screen reader names it. */
export const DIRECTORY_DRAG_ROLE = "可排序";

/** What a screen reader hears about reordering directories: how, and each step by title. */
export const DIRECTORY_DRAG_INSTRUCTIONS: ScreenReaderInstructions = {
  draggable:
    "长按拖动手柄拿起目录，拖到新的位置后松开，即可调整顺序。" +
    "用键盘时，按空格键或回车键拿起目录，用上下方向键移动，再按空格键或回车键放下，按 Esc 键取消。",
};

/** The reorder announcements in Chinese, naming directories by title rather than by id. */
export function directoryDragAnnouncements(titleOf: (id: UniqueIdentifier) => string): Announcements {
  const name = (id: UniqueIdentifier) => `“${titleOf(id)}”`;
  return {
    onDragStart: ({ active }) => `已拿起目录${name(active.id)}。`,
    onDragOver: ({ active, over }) =>
      over
        ? `目录${name(active.id)}移到了${name(over.id)}的位置。`
        : `目录${name(active.id)}不在可放下的位置。`,
    onDragEnd: ({ active, over }) =>
      over && over.id !== active.id
        ? `目录${name(active.id)}已放到${name(over.id)}的位置。`
        : `目录${name(active.id)}已放下，顺序未变。`,
    onDragCancel: ({ active }) => `已取消拖动，目录${name(active.id)}回到原处。`,
  };
}
