import { useEffect, useState } from "react";
import { APP_MAX_WIDTH_PX } from "../../../platform/layout";

export interface WindowSize {
  width: number;
  height: number;
}

// On a wide window the app is a centred column (see layout), so a chart's screen is that column:
// sized after the whole window, the pie and the week ran off both sides of it on a desktop.
const read = (): WindowSize => ({
  width: Math.min(window.innerWidth, APP_MAX_WIDTH_PX),
  height: window.innerHeight,
});

/** The app screen's size, following every resize: the charts size themselves after the screen. */
export function useWindowSize(): WindowSize {
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        const now = read();
        return now.width === old.width && now.height === old.height ? old : now;
      });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}
