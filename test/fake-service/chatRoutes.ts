import type { Route } from './types';

/** /v1/chat/completions: streamed and plain answers with fault modes. */
export const chatRoutes: Route[] = [];
