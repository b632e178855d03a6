import type { Component } from 'vue';

/** How a window comes in or goes out. `auto` is the reverse of how it came in. */
export type Animation = 'slide-in-right' | 'zoom-out' | 'auto' | 'none' | 'default';

export type StartupValues = Readonly<Record<string, string>>;

/** A screen event's payload: absent, the text "ok", or a record of named texts. */
export type EventPayload = undefined | string | Readonly<Record<string, string>>;

export interface WindowStyle {
  /** The swipe-back gesture hides the window instead of going back. */
  swipeBackHides?: boolean;
  /** Offsets of a child view from its host's top and bottom, in px. */
  top?: number;
  bottom?: number;
}

export interface OpenOptions {
  /** App page path (`views/details`) or web address; not needed for a window that exists. */
  address?: string;
  params?: StartupValues;
  animation?: Animation;
  durationMs?: number;
  /** Show the window once its page has loaded rather than at once. */
  showWhenLoaded?: boolean;
  /** Title of a waiting indicator shown until the page has loaded. */
  waitingTitle?: string;
  style?: WindowStyle;
}

/**
 * A screen: `start` runs the screen's start (reading its start-up values and the session,
 * sending its first requests) and returns the model that its view renders.
 */
export interface ScreenDefinition<M = unknown> {
  start(ctx: import('./context.js').ScreenContext): M;
  view?: Component;
  /**
   * Resolves once the model holds what the screen's first view shows (its first replies applied,
   * or a short wait for them given up). A live view drawn in place of the page's built copy waits
   * for it, so that the view and its first content are rendered, laid out and painted once,
   * right after the replies, rather than once empty and again for each reply.
   */
  firstContent?(model: M): Promise<void>;
  /**
   * For a screen whose first view the page may carry as built markup: puts the model into the
   * state that markup was rendered from and returns what brings the model's own state back. The
   * live view takes over the markup (hydrates it) in between; without this, it is drawn afresh.
   */
  asBuilt?(model: M): () => void;
}

export const isWebAddress = (address: string): boolean => /^(https?:)?\/\//i.test(address) || address.startsWith('/');
