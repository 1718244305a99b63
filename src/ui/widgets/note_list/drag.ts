import { KeyboardSensor } from '@dnd-kit/core';
import type { Modifier } from '@dnd-kit/core';
import type { SortingStrategy } from '@dnd-kit/sortable';
import type { GestureArbiter } from '../swipe_action_card.tsx';

/** The gesture owner shared by swipes, pulls and drags: one at a time. */
export function createArbiter(): GestureArbiter {
  let owner: string | null = null;
  return {
    claim(next) {
      if (owner !== null && owner !== next) return false;
      owner = next;
      return true;
    },
    release(previous) {
      if (owner === previous) owner = null;
    },
    owner: () => owner,
  };
}

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });
export const verticalModifiers = [verticalOnly];
export const noModifiers: Modifier[] = [];

/** In a grid the other cards stay put while one is carried; a mark shows where it lands. */
export const staticStrategy: SortingStrategy = () => null;

/** dnd-kit's keyboard sensor, lifting a card with Alt+Up or Alt+Down (Space and Enter open it). */
export class LiftKeySensor extends KeyboardSensor {
  static override activators: typeof KeyboardSensor.activators = [
    {
      eventName: 'onKeyDown',
      handler: (event, options) => {
        const native = event.nativeEvent;
        const vertical = native.key === 'ArrowUp' || native.key === 'ArrowDown';
        // In a grid the card can also be lifted towards a neighbouring column.
        const sideways =
          (native.key === 'ArrowLeft' || native.key === 'ArrowRight') &&
          native.target instanceof Element &&
          native.target.closest('[data-columns]:not([data-columns="1"])') !== null;
        if (!native.altKey || (!vertical && !sideways)) return false;
        event.preventDefault();
        options.onActivation?.({ event: native });
        return true;
      },
    },
  ];
}
