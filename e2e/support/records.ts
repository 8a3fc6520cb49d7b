/*
 * Seeds and reads a host's storage for the specs, and holds the locators and device settings they
 * share. The add and read helpers go through ok, so a refused call throws where it was made and
 * does not surface later as a puzzling page assertion.
 */
import type { Page } from "@playwright/test";
import type { Host } from "./host.js";

export const NIL = "00000000-0000-0000-0000-000000000000";
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface Stored {
  id: string;
  [key: string]: unknown;
}

/** A storage call through the host that must succeed, as another device would make it. */
export async function ok<T = Stored>(host: Host, entry: string, req: object = {}): Promise<T> {
  const res = await host.call<T>(entry, req);
  if (res.status !== 200) throw new Error(`${entry}: ${res.status} ${res.message}`);
  return res.data;
}

export const addDirectory = (host: Host, title: string) =>
  ok(host, "db_storage_directory_add", { title, parent_id: NIL });

/** A finished timecard unless the fields say otherwise. */
export function addTimecard(host: Host, directoryId: string, fields: object): Promise<Stored> {
  // One reading fixes both times: the default card ran from 60 to 30 minutes ago. The fields are
  // spread last, so a caller moving started_at should normally pass finished_at too.
  const start = Date.now() - HOUR;
  return ok(host, "db_storage_timecard_add", {
    directory_id: directoryId,
    started_at: start,
    finished_at: start + 30 * MINUTE,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content: "",
    ...fields,
  });
}

/**
 * The fetch answers a list, so an id without a match gives undefined.
 */
export const storedTimecard = async (host: Host, id: string) =>
  (await ok<Stored[]>(host, "db_storage_timecard_fetch", { id_eq: id }))[0];

export const editPage = (page: Page) => page.locator('[data-page="timecard_edit"]');
export const timecardRow = (page: Page, id: string) => page.locator(`[data-timecard-row="${id}"]`);

/** A 390 × 844 phone with a touch screen. */
export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;
export const DESKTOP = { viewport: { width: 1440, height: 900 } } as const;
