import { sharedMcpToolbox, type McpToolbox } from '@/store/McpToolbox';

import { serviceKey } from './serviceContext';

/**
 * The tools of the MCP servers: the settings list them, the chat offers and calls them. Its own
 * file, so only the screens that use tools bring the MCP client in.
 */
export const McpToolboxService = serviceKey<McpToolbox>('mcp.toolbox', sharedMcpToolbox);
