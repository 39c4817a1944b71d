import type { ReactNode } from 'react';

/**
 * The model of a screen stack: full-screen pages, notification bars and modal
 * sheets, in order from bottom to top. Every entry stays mounted while it is
 * covered; an entry's `closed` promise settles when it leaves the stack, by
 * whatever means.
 */

export type EntryKind = 'page' | 'bar' | 'sheet';

export interface EntryOptions {
  kind: EntryKind;
  render: () => ReactNode;
  /** Accessible name of a sheet's dialog. */
  label?: string;
}

export interface EntryHandle {
  readonly key: number;
  readonly kind: EntryKind;
  /** Settles when the entry has left the stack. */
  readonly closed: Promise<void>;
  /** Whether the entry is still on its stack. */
  isPresent(): boolean;
  /** Whether nothing lies above the entry. */
  isTop(): boolean;
  /** Removes the entry at once, without animation. */
  remove(): void;
  /** Closes the entry the way it closes itself (a sheet slides down first); else removes it. */
  dismiss(): void;
  /** Lets the entry's screen close itself with an animation when dismissed or on the back action. */
  setDismissHandler(handler: (() => void) | undefined): void;
}

export interface Entry extends EntryOptions {
  handle: EntryHandle;
}

let nextKey = 1;

export class StackModel {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<number, () => boolean>();

  constructor(initial?: EntryOptions) {
    if (initial) this.entries = [this.makeEntry(initial)];
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.entries;

  get size(): number {
    return this.entries.length;
  }

  top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  push(options: EntryOptions): EntryHandle {
    const entry = this.makeEntry(options);
    this.set([...this.entries, entry]);
    return entry.handle;
  }

  /** Replaces the topmost entry, whatever its kind. */
  replaceTop(options: EntryOptions): EntryHandle {
    const entry = this.makeEntry(options);
    const top = this.top();
    this.set([...this.entries.slice(0, -1), entry]);
    if (top) this.settle(top);
    return entry.handle;
  }

  /** Removes the topmost entry. */
  pop(): void {
    const top = this.top();
    if (top) this.remove(top.handle.key);
  }

  remove(key: number): void {
    const entry = this.entries.find((e) => e.handle.key === key);
    if (!entry) return;
    this.set(this.entries.filter((e) => e !== entry));
    this.settle(entry);
  }

  /**
   * A stack nested in one of this stack's entries takes the back action first
   * while that entry is on top.
   */
  setNestedBackHandler(entryKey: number, handler: (() => boolean) | undefined): void {
    if (handler) this.backHandlers.set(entryKey, handler);
    else this.backHandlers.delete(entryKey);
  }

  /** The back action: closes the topmost entry where there is more than one. */
  back(): boolean {
    const top = this.top();
    if (!top) return false;
    if (this.backHandlers.get(top.handle.key)?.()) return true;
    if (this.entries.length < 2) return false;
    top.handle.dismiss();
    return true;
  }

  private readonly settlers = new Map<number, () => void>();

  private settle(entry: Entry): void {
    this.backHandlers.delete(entry.handle.key);
    this.settlers.get(entry.handle.key)?.();
    this.settlers.delete(entry.handle.key);
  }

  private set(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }

  private makeEntry(options: EntryOptions): Entry {
    const key = nextKey++;
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    this.settlers.set(key, resolveClosed);
    let dismissHandler: (() => void) | undefined;
    const handle: EntryHandle = {
      key,
      kind: options.kind,
      closed,
      isPresent: () => this.entries.some((e) => e.handle.key === key),
      isTop: () => this.top()?.handle.key === key,
      remove: () => this.remove(key),
      dismiss: () => (dismissHandler ? dismissHandler() : this.remove(key)),
      setDismissHandler: (handler) => {
        dismissHandler = handler;
      },
    };
    return { ...options, handle };
  }
}
