/*
 * Shows a fixed introduction text with the backup and export folders filled in. The page creates
 * the controller, whose constructor starts looking the folders up without holding back the first
 * draw. Until a path arrives its place says that there is no storage permission, and
 * `IntroductionText` redraws as each one is set.
 */
import { Box, Typography } from "@mui/material";
import { observer } from "mobx-react-lite";
import { Fragment, useState } from "react";
import { PageBar } from "../../platform/page_bar";
import { PRE_WRAP_TEXT } from "../../platform/pre_wrap";
import { registry } from "../../platform/registry";
import { _ControllerIntroduction } from "./controller";

/**
 * The closing blank line separates this from the first bold heading; the spans carry their own
 * line breaks in the same way.
 */
const LEADING = "灵感来自《奇特的一生》。\n当前为开发版，暂用的 APP 包名的是：com.example.tallyon。\n\n";

const q = '"';

/** The spans after the leading text, bold ones marked. */
function spans(c: _ControllerIntroduction): { bold: boolean; text: string }[] {
  // Built anew on each render, because the two paths are read here. Reading them while the
  // observer renders is what makes it redraw. A backup path of /data/backups comes out in double
  // quotes after 备份文件目录.
  return [
    { bold: true, text: "基本概念" },
    {
      bold: false,
      text: "\n\n* 记录：也叫时间卡，即任务、事件，包括起止时间、状态等，并且可以简单地记录一些文字笔记。\n* 目录：即时间卡的分类，也可视作项目或目标。\n* 每个时间卡必须归属于某个目录，所以初次使用时请先创建一个目录，再创建时间卡。\n* 长按时间卡或目录可弹出编辑和删除按钮。\n\n",
    },
    { bold: true, text: "备份位置" },
    {
      bold: false,
      text: `\n\n* 备份文件目录：${q}${c.directoryBackup}${q}\n* 导出文件目录：${q}${c.directoryExport}${q}\n\n`,
    },
    { bold: true, text: "功能列表" },
    {
      bold: false,
      text: "\n\n* 同时记录多个进行中的任务（时间卡）。\n* 可以为时间卡设置：待办、进行中、完成等状态。\n* 进行中的时间卡可以暂停，这样可以更精确地统计有效时间和总耗时。\n* 时间卡内容为空时，选择目录后自动填写该目录上次结束的时间卡内容，以便继续之前的笔记。\n    * 此处填充的内容是上次“结束”时的内容，而不是已经结束后再编辑的内容。\n* 搜索记录内容。\n* 统计图表。\n\n",
    },
    { bold: true, text: "隐私说明" },
    {
      bold: false,
      text: "\n\n* 当前为单机应用，用户个人的记录内容不会被上传。\n* 若系统提示本应用反复读取剪贴板，那是界面框架自带的行为；本应用只在你复制或粘贴时才会读写剪贴板中的数据。\n\n",
    },
    { bold: true, text: "其他说明" },
    { bold: false, text: "\n\n* 更多统计图表正在开发中。\n* 未来“也许”会增加多端同步的功能。\n\n" },
  ];
}

/**
 * The observer wraps only the text, so an arriving path redraws this part and not the page around
 * it. Calling `spans` outside an observer would leave the first texts standing.
 */
const IntroductionText = observer(function IntroductionText({ c }: { c: _ControllerIntroduction }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Typography sx={{ textAlign: "center", ...PRE_WRAP_TEXT }}>{"免费软件，谨防受骗。\n"}</Typography>
      <Typography data-introduction sx={{ textAlign: "left", ...PRE_WRAP_TEXT }}>
        {LEADING}
        {spans(c).map((s, i) =>
          s.bold ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the spans are fixed
            <Box key={i} component="span" sx={{ fontWeight: 700 }}>
              {s.text}
            </Box>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the spans are fixed
            <Fragment key={i}>{s.text}</Fragment>
          ),
        )}
      </Typography>
    </Box>
  );
});

/** What the application is, where its files go, what it does and what it keeps private. */
export function IntroductionPage() {
  // Registered while this page is current, so it goes when the page closes.
  const [c] = useState(() => registry.put(new _ControllerIntroduction()));
  return (
    <Box>
      <PageBar>
        <Typography variant="h6">介绍</Typography>
      </PageBar>
      <Box sx={{ m: "20px" }}>
        <IntroductionText c={c} />
      </Box>
    </Box>
  );
}

/**
 * Ignores `args`, as the introduction depends on nothing the caller could pass.
 */
export function IntroductionRoute(_props: { args: unknown }) {
  return <IntroductionPage />;
}
