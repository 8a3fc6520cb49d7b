import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { Box } from "@mui/material";
import { red } from "@mui/material/colors";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { ControllerTags } from "../../../component/tag/controller/tags";
import { type ButtonSpec, ControllerMore } from "../../../controller/more";
import { ControllerVersion } from "../../../controller/version";
import { navigator } from "../../../platform/navigator";
import { registry } from "../../../platform/registry";
import { appScreen } from "../../../platform/screen";
import { ROUTES } from "../../../route_names";
import { ButtonBox, buttonBoxSide } from "./button_box";
import { _TitleBox } from "./title_box";
import { useWidth } from "./use_width";

const RED = 0xfff44336;

/** "关于", marked when a newer version exists or this one is no longer maintained. */
const AboutButton = observer(function AboutButton({
  side,
  version,
}: {
  side: number;
  version: ControllerVersion;
}) {
  const marked = version.hasNewVersion || version.expiredNoitce !== "";
  return (
    <ButtonBox
      side={side}
      title="关于"
      titleColor={marked ? RED : undefined}
      icon={
        marked ? (
          <ErrorOutlineIcon data-icon="error_outline" fontSize="small" sx={{ color: red[500] }} />
        ) : undefined
      }
      onPressed={() => void navigator.pushNamed(ROUTES.about)}
    />
  );
});

/** A group of published buttons, in the document's order. */
function PublishedButtons({ buttons, side }: { buttons: ButtonSpec[]; side: number }) {
  return buttons.map((b, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a document's buttons are replaced as a whole
    <ButtonBox key={i} side={side} title={b.title} titleColor={b.titleColor} onPressed={b.onPressed} />
  ));
}

/**
 * The home page's third tab: the fixed entries and the published buttons. `active` is true while
 * the tab is the one shown; each showing re-checks the published documents five seconds later.
 */
export const HomePageMore = observer(function HomePageMore({ active }: { active: boolean }) {
  const more = registry.find(ControllerMore);
  const version = registry.find(ControllerVersion);
  const flow = useRef<HTMLDivElement | null>(null);
  const width = useWidth(flow);
  const side = buttonBoxSide(width);

  useEffect(() => {
    if (!active) return;
    return more.shown(appScreen, version);
  }, [active, more, version]);

  const box = (title: string, onPressed: () => void) => (
    <ButtonBox key={title} side={side} title={title} onPressed={onPressed} />
  );
  return (
    <Box sx={{ height: "100%", overflowY: "auto", pt: "10px" }}>
      <Box ref={flow} data-more-flow sx={{ display: "flex", flexWrap: "wrap", alignContent: "flex-start" }}>
        {width > 0 && (
          <>
            <_TitleBox title="常用" />
            {box("统计", () => {
              // The statistics menu is registered once it exists; until then the entry stays quiet.
              if (navigator.hasRoute(ROUTES.statistics)) void navigator.pushNamed(ROUTES.statistics);
            })}
            {box(
              "标签",
              () => void navigator.pushNamed(ROUTES.tagList, { tags: registry.find(ControllerTags) }),
            )}
            {box("备份", () => void navigator.pushNamed(ROUTES.backup))}
            {box("回收站", () => void navigator.pushNamed(ROUTES.trash))}
            {box("导入", () => void navigator.pushNamed(ROUTES.importFile))}
            {box("介绍", () => void navigator.pushNamed(ROUTES.introduction))}
            <AboutButton side={side} version={version} />
            <PublishedButtons buttons={more.normalButtons} side={side} />
            {more.labButtons.length > 0 && (
              <>
                <_TitleBox title="实验室" />
                <PublishedButtons buttons={more.labButtons} side={side} />
              </>
            )}
          </>
        )}
      </Box>
    </Box>
  );
});
