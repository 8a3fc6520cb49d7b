import { action, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { type Argb, HexColor } from "../common/color";
import { nowMillis } from "../common/global";
import { moreDocumentUrl } from "../common/remote_documents";
import { httpGetJson } from "../platform/http_get";
import { navigator } from "../platform/navigator";
import type { ScreenContext } from "../platform/screen";
import { type MoreTextArgs, ROUTES } from "../route_names";

/** One published button: its label and the page of text it opens. */
export interface MoreBox {
  is_visible: boolean;
  button: { title: string; color: string };
  page: { title?: string; text?: string };
}

export interface MoreGroup {
  boxes: MoreBox[];
}

/** A square button of the More tab. */
export interface ButtonSpec {
  title: string;
  titleColor?: Argb;
  icon?: ReactNode;
  onPressed: () => void;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const optionalText = (v: unknown) => v === undefined || typeof v === "string";

function isBox(v: unknown): v is MoreBox {
  return (
    isObject(v) &&
    typeof v.is_visible === "boolean" &&
    isObject(v.button) &&
    typeof v.button.title === "string" &&
    typeof v.button.color === "string" &&
    isObject(v.page) &&
    optionalText(v.page.title) &&
    optionalText(v.page.text)
  );
}

function isGroup(v: unknown): v is MoreGroup {
  return isObject(v) && Array.isArray(v.boxes) && v.boxes.every(isBox);
}

/** A seconds count a document may set: a whole number, not negative. */
export function isInterval(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}

/**
 * The lab-buttons document when it is valid and of the expected shape; anything else is
 * undefined and changes nothing.
 */
export function parseMoreDocument(
  doc: unknown,
): { normal: MoreGroup; lab: MoreGroup; interval?: number } | undefined {
  if (!isObject(doc) || doc.status !== 200 || !isObject(doc.data)) return undefined;
  const { normal, lab, interval } = doc.data;
  if (!isGroup(normal) || !isGroup(lab)) return undefined;
  if (interval !== undefined && !isInterval(interval)) return undefined;
  return { normal, lab, interval };
}

/** The More tab's published buttons, fetched at most once per `interval`. */
export class ControllerMore {
  normalButtons: ButtonSpec[] = [];
  labButtons: ButtonSpec[] = [];
  lastCheckedAt: number = nowMillis() - 10 * 60_000;
  interval = 300;
  normal: MoreGroup = { boxes: [] };
  lab: MoreGroup = { boxes: [] };

  constructor() {
    makeObservable(this, {
      normalButtons: observable.shallow,
      labButtons: observable.shallow,
      buildButtons: action,
      clean: action,
      applyDocument: action,
    });
  }

  /** Fetches the document when `interval` has passed since the last request. */
  async check(context: ScreenContext | null): Promise<void> {
    const now = nowMillis();
    if (now - this.lastCheckedAt < this.interval * 1000) return;
    this.lastCheckedAt = now;
    const doc = parseMoreDocument(await httpGetJson(moreDocumentUrl()));
    if (doc) this.applyDocument(doc, context);
  }

  applyDocument(
    doc: { normal: MoreGroup; lab: MoreGroup; interval?: number },
    context: ScreenContext | null,
  ): void {
    this.normal = doc.normal;
    this.lab = doc.lab;
    if (doc.interval !== undefined) this.interval = doc.interval;
    this.buildButtons(context);
  }

  buildButtons(context: ScreenContext | null): void {
    this.clean();
    for (const box of this.normal.boxes)
      if (box.is_visible) this.normalButtons.push(this._jsonToBtn(box, context));
    for (const box of this.lab.boxes) if (box.is_visible) this.labButtons.push(this._jsonToBtn(box, context));
  }

  clean(): void {
    this.normalButtons = [];
    this.labButtons = [];
  }

  _jsonToBtn(box: MoreBox, _context: ScreenContext | null): ButtonSpec {
    const args: MoreTextArgs = { title: box.page.title ?? "", text: box.page.text ?? "" };
    return {
      title: box.button.title,
      titleColor: new HexColor(box.button.color).value,
      onPressed: () => void navigator.pushNamed(ROUTES.moreText, args),
    };
  }

  /**
   * The tab has been shown: the buttons of the last document at once, then, five seconds later,
   * this check and the version check. Answers the cancel of that delayed check.
   */
  shown(context: ScreenContext | null, version: { check(): Promise<unknown> }): () => void {
    this.buildButtons(context);
    const timer = setTimeout(() => {
      void this.check(context).then(() => version.check());
    }, 5000);
    return () => clearTimeout(timer);
  }
}
