import type { RefObject } from 'react';

import type { ScrollableList } from './invertedList.types';

export * from './invertedList.types';

/**
 * Wheel and keyboard scrolling of a list drawn upside down (an inverted FlatList). A phone
 * scrolls it by touch, which the list itself turns the right way round: nothing to do here.
 * `onLeaveEnd` is for input that moves the reader away from the newest end.
 */
export function useInvertedListInput(_list: RefObject<ScrollableList | null>, _onLeaveEnd: () => void): void {}
