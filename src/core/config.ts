/** Fixed settings of the app: the operator's hosts and the community group. */

/** Host of the default chat and image service. */
export const DEFAULT_SERVICE_HOST = 'api.vostaapi.com';

/** Base URL the chat and image configurations start with and fall back to. */
export const DEFAULT_BASE_URL = `https://${DEFAULT_SERVICE_HOST}/v1`;

/** Host of the toolbox services; never taken from the chat or image settings. */
export const TOOL_SERVICE_HOST = 'api.vostaapi.com';

/** Origin of the toolbox services. */
export const TOOL_SERVICE_ORIGIN = `https://${TOOL_SERVICE_HOST}`;

/** The official QQ group shown on the About card. */
export const COMMUNITY_GROUP_NUMBER = '829735612';

/** Opens the QQ app on the group's join page. */
export const COMMUNITY_GROUP_JOIN_LINK = `https://qm.qq.com/q/${COMMUNITY_GROUP_NUMBER}`;
