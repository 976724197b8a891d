/** What the input adapter needs of an inverted list: a FlatList (or its ref) gives it. */
export type ScrollableList = { getScrollableNode(): unknown };

/** Within this of its newest end an inverted list is at that end, and follows what arrives there. */
export const LIST_END_PX = 2;
