import { Box, Typography } from "@mui/material";
import { red } from "@mui/material/colors";
import { observer } from "mobx-react-lite";
import { cssColor } from "../../common/color";
import { readableText } from "../../common/contrast";
import { ControllerVersion } from "../../controller/version";
import { PageBar } from "../../platform/page_bar";
import { PRE_WRAP_TEXT } from "../../platform/pre_wrap";
import { registry } from "../../platform/registry";

/** "（有新版本 x）", or without the number when it is unknown or the one installed. */
export function newVersionNotice(version: string, versionCurrent: string): string {
  const suffix = versionCurrent === "" || versionCurrent === version ? "" : ` ${versionCurrent}`;
  return `（有新版本${suffix}）`;
}

/** Name, version and the notices of the version check, redrawn as the check fills them in. */
export const About = observer(function About({ version: v }: { version: ControllerVersion }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Typography sx={{ textAlign: "center", ...PRE_WRAP_TEXT }}>{"Kelvora（开发版）\n"}</Typography>
      <Typography component="div" data-about sx={{ textAlign: "left", ...PRE_WRAP_TEXT }}>
        {`软件名：${v.appName}\n版本：${v.version}`}
        {v.hasNewVersion && (
          <Box component="span" data-new-version sx={{ color: red[500] }}>
            {newVersionNotice(v.version, v.versionCurrent)}
          </Box>
        )}
        <Box
          component="span"
          data-message
          sx={(theme) =>
            v.messageColor === undefined
              ? theme.typography.body1
              : // A published colour keeps its hue, in the nearest shade that reads on the page.
                { color: readableText(cssColor(v.messageColor), theme.palette.background.default) }
          }
        >{`\n${v.message}`}</Box>
        <Box component="span" data-expired sx={{ color: red[500] }}>{`\n${v.expiredNoitce}`}</Box>
      </Typography>
    </Box>
  );
});

export function AboutPage() {
  const version = registry.find(ControllerVersion);
  return (
    <Box>
      <PageBar>
        <Typography variant="h6">关于</Typography>
      </PageBar>
      <Box sx={{ m: "20px" }}>
        <About version={version} />
      </Box>
    </Box>
  );
}

export function AboutRoute(_props: { args: unknown }) {
  return <AboutPage />;
}
