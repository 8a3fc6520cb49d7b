/** What a tap on a directory's title does in one browser view. */
export enum DirectoryListItemOnTapAction {
  /** Opens the directory's timecard list. */
  pushDirectoryTimecardListPage = "pushDirectoryTimecardListPage",
  /** Opens the children as the next level and hands the directory back to the sheet's opener. */
  popNavigatorWithDirectoryController = "popNavigatorWithDirectoryController",
  none = "none",
}
