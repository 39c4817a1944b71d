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
  /**
   * Closes the entry the way it closes itself (a sheet slides down first);
   * else removes it. From then on the back action passes over it.
   */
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
  /** Listeners of this stack and of the stacks nested in its entries. */
  private readonly deepListeners = new Set<() => void>();
  private readonly nested = new Map<number, { stack: StackModel; unsubscribe: () => void }>();
  /** Entries dismissed and still on their way out. */
  private readonly closing = new Set<number>();

  constructor(initial?: EntryOptions) {
    if (initial) this.entries = [this.makeEntry(initial)];
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.entries;

  /** Calls `listener` on every change of this stack or of a stack nested in it. */
  subscribeDeep = (listener: () => void) => {
    this.deepListeners.add(listener);
    return () => this.deepListeners.delete(listener);
  };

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

  /**
   * Puts `options` in place of every entry: what a sign-out does, so that no
   * screen of the signed-out user stays on the stack, covered or not.
   */
  replaceAll(options: EntryOptions): EntryHandle {
    const entry = this.makeEntry(options);
    const removed = this.entries;
    this.set([entry]);
    for (const old of removed) this.settle(old);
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
   * A stack nested in one of this stack's entries (the tab shell's own) takes
   * the back action first while that entry is the topmost page.
   */
  setNested(entryKey: number, stack: StackModel | undefined): void {
    this.nested.get(entryKey)?.unsubscribe();
    this.nested.delete(entryKey);
    if (stack) {
      this.nested.set(entryKey, { stack, unsubscribe: stack.subscribeDeep(this.emitDeep) });
    }
    this.emitDeep();
  }

  /**
   * The back action: closes the topmost bar or sheet, passing over those on
   * their way out, or goes into the stack nested in the topmost page. A page
   * is never closed by it: false when there is nothing left to close, and the
   * app is then left.
   */
  back(): boolean {
    for (const entry of this.open()) {
      if (entry.kind !== 'page') {
        entry.handle.dismiss();
        return true;
      }
      return this.nested.get(entry.handle.key)?.stack.back() ?? false;
    }
    return false;
  }

  /** How many back actions there are to take before the app is left. */
  backDepth(): number {
    let depth = 0;
    for (const entry of this.open()) {
      if (entry.kind === 'page') {
        return depth + (this.nested.get(entry.handle.key)?.stack.backDepth() ?? 0);
      }
      depth += 1;
    }
    return depth;
  }

  /** The entries not on their way out, from the top. */
  private *open(): Generator<Entry> {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (!this.closing.has(entry.handle.key)) yield entry;
    }
  }

  private readonly emitDeep = () => {
    for (const listener of [...this.deepListeners]) listener();
  };

  private readonly settlers = new Map<number, () => void>();

  private settle(entry: Entry): void {
    this.setNested(entry.handle.key, undefined);
    this.closing.delete(entry.handle.key);
    this.settlers.get(entry.handle.key)?.();
    this.settlers.delete(entry.handle.key);
  }

  private set(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
    this.emitDeep();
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
      dismiss: () => {
        if (!this.entries.some((e) => e.handle.key === key)) return;
        if (dismissHandler) {
          this.closing.add(key);
          this.emitDeep();
          dismissHandler();
        } else this.remove(key);
      },
      setDismissHandler: (handler) => {
        dismissHandler = handler;
      },
    };
    return { ...options, handle };
  }
}
