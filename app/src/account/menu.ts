// The shape of the account menu's table of actions. Each entry names itself, says where and when
// it shows, and what choosing it does: open a layer over the screen (`overlay`) or act (`run`).
// The table itself is shell/menuEntries.tsx, since the layers belong to every feature; a screen
// adds its entry there (see docs/architecture.md, "How a screen adds a menu entry").
import type { ReactNode } from 'react';
import type { AppTab, AppView } from '../core/appShape.ts';
import type { BackendClient } from '../core/backendTypes.ts';
import type { Account } from '../core/types.ts';
import type { BuildFlavour } from '../settings.ts';

/** What an entry may look at to decide whether, and how, it shows. */
export interface MenuContext {
  account: Account;
  flavour: BuildFlavour;
  view: AppView;
  unread: boolean;
}

/** What an entry's `run` may do; the root carries it out. */
export interface MenuHost {
  openLayer: (name: string) => void;
  setView: (view: AppView | ((current: AppView) => AppView)) => void;
  setTab: (tab: AppTab) => void;
  openBecomeDriver: () => void;
  openExternal: (address: string) => void;
  signOut: () => void;
}

/** Handed to a layer when it is open. */
export interface LayerProps {
  client: BackendClient;
  account: Account;
  avatarPath: string | null;
  close: () => void;
  /** Replaces this layer with another entry's layer (the safety tips' help button). */
  openLayer: (name: string) => void;
  /** Reads the account again after something that changed it; resolves when done. */
  onAccountChange: () => Promise<void>;
  onAvatar: (path: string) => void;
}

/** Where in the menu an entry sits, top to bottom. */
export type MenuPlace = 'tiles' | 'list' | 'views' | 'offers' | 'more' | 'end';

export interface MenuEntry {
  /** Unique; also the name of its layer. */
  name: string;
  label: string;
  place: MenuPlace;
  /** Second line, when the entry has one. */
  detail?: (ctx: MenuContext) => string;
  /** Absent means always. */
  shows?: (ctx: MenuContext) => boolean;
  /** Marks the entry as the current choice (the view switches). */
  current?: (ctx: MenuContext) => boolean;
  /** A red dot (unread messages). */
  dot?: (ctx: MenuContext) => boolean;
  /** Opens this layer over the screen until it closes. */
  layer?: (props: LayerProps) => ReactNode;
  /** Anything else choosing it does. */
  run?: (host: MenuHost, ctx: MenuContext) => void;
  /** An entry that is its own control (the install button) instead of a menu button. */
  render?: (ctx: MenuContext) => ReactNode;
}

export function visibleEntries(entries: readonly MenuEntry[], ctx: MenuContext): MenuEntry[] {
  return entries.filter((e) => !e.shows || e.shows(ctx));
}

/** Does what choosing the entry means. */
export function choose(entry: MenuEntry, host: MenuHost, ctx: MenuContext): void {
  if (entry.layer) host.openLayer(entry.name);
  entry.run?.(host, ctx);
}
