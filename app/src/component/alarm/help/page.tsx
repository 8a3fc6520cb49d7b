/*
 * Draws a static help screen: a title bar over one scrolling block of text, with no state and no
 * tie to the running alarms.
 */
import { Box, ListItem, ListItemText, Typography } from "@mui/material";
import { PageBar } from "../../../platform/page_bar";

/**
 * One string holds every paragraph. Its line breaks show only because the ListItemText below sets
 * whiteSpace to pre-wrap; by default they would collapse into spaces.
 */
const HELP_TEXT =
  "由于厂商定制 ROM 为增强续航会强行杀掉后台应用，所以使用闹钟功能需要保持本应用在前台运行，也就是需要一直开着本应用。\n\n方案一：\n\n当打开“闹钟/番茄钟”列表页时，本应用会禁止手机息屏，以达到应用保活的目的。退出列表页会恢复原有设置。\n\n方案二：\n\n经测试，完成下述两项设置后应用有可能在后台也不被杀掉，不同品牌手机的效果不一样，设置位置也不统一，需要用户自己测试能否起效。\n\n1. 到“设置/手机管家”->“电池/电源管理”->“省电优化/智能控制”中将本应用设置为“不优化/省电白名单”。\n\n2. 回到桌面，长按 Home 键或单机菜单键或通过你手机品牌的手势呼出“后台任务列表”，即运行中的应用缩略图列表那个样子，按住本应用或单击本应用缩略图旁边的小锁之类的图标，将本应用锁定为不被自动清理的状态。\n";

/** "闹钟设置说明": how to keep the application alive so that its alarms ring. */
export function AlarmHelpPage() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PageBar>
        <Typography variant="h6">闹钟设置说明</Typography>
      </PageBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ height: 20 }} />
        <ListItem>
          <ListItemText primary={HELP_TEXT} sx={{ whiteSpace: "pre-wrap" }} />
        </ListItem>
        <Box sx={{ height: 20 }} />
      </Box>
    </Box>
  );
}

export function AlarmHelpRoute(_props: { args: unknown }) {
  return <AlarmHelpPage />;
}
