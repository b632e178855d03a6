import type { Component } from 'vue';
import type { ScreenContext } from './context.js';
import type { ScreenDefinition } from './types.js';

/** Pairs a screen's start (its logic) with the view that renders the model it returns. */
export function defineScreen<M>(definition: {
  start: (ctx: ScreenContext) => M;
  view: Component;
  firstContent?: (model: M) => Promise<void>;
  asBuilt?: (model: M) => () => void;
}): ScreenDefinition<M> {
  return definition;
}
