import type { Route } from './types';

/** /v1/images/generations and the pictures it hands out. */
export const imageRoutes: Route[] = [];
