import type { Route } from './types';

/** The toolbox endpoints: question lookup, hot lists, life calculator. */
export const toolRoutes: Route[] = [];
