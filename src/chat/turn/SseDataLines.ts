// The event stream reader lives below the features, where the MCP client reads it too.
export { SseDataLines } from '@/core/SseDataLines';
