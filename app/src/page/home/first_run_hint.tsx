import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolder";
import { Button } from "@mui/material";
import { observer } from "mobx-react-lite";
import type { ControllerDirectoryPageView } from "../../component/directory/list/controller";
import { EmptyListHint } from "../../component/timecard/list/view";
import { navigator } from "../../platform/navigator";
import { NIL_ID } from "../../platform/record";
import { ROUTES } from "../../route_names";

/**
 * What the empty home list says: before the first directory, that one comes first, with the
 * directory tab's create action at hand; after it, where to start the first timecard.
 */
export const HomeEmptyHint = observer(function HomeEmptyHint({
  browser,
}: {
  browser: ControllerDirectoryPageView;
}) {
  const hasDirectory = browser.pages.length > 0 && browser.pages[0].items.length > 0;
  if (hasDirectory) return <EmptyListHint>还没有记录，点右下角的按钮开始第一条</EmptyListHint>;
  return (
    <EmptyListHint
      action={
        <Button
          variant="contained"
          startIcon={<CreateNewFolderIcon />}
          onClick={() => void navigator.pushNamed(ROUTES.directoryEdit, { id: NIL_ID })}
        >
          创建目录
        </Button>
      }
    >
      先创建一个目录，再开始记录
    </EmptyListHint>
  );
});
