export { PageServer, INSTANCE_PATH, INSTANCE_HEADER } from './page-server';
export type { PageServerOptions, PageSenderInfo, ChannelLookup, WindowRole } from './page-server';
export { SessionGuard, constantTimeEqual, readCookie, randomToken, SESSION_COOKIE } from './guard';
export { contentSecurityPolicy, securityHeaders } from './content-policy';
