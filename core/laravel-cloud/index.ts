export * from './accounts';
export {
  LaravelCloudClient,
  LaravelCloudRequestError,
  CommandAbandoned,
  errorStatus,
  mapWithConcurrency,
  COMMAND_TIMED_OUT,
  DEFAULT_POLL_TIMING,
  MAX_PAGES,
} from './client';
export type { CloudRecord, PollTiming, PollOptions, LaravelCloudClientOptions } from './client';
export {
  LaravelCloudService,
  laravelCloudService,
  useLaravelCloudService,
  encodeFilePath,
  remoteScriptCommand,
  runFlagsQuery,
  undecryptableTokenMessage,
  NOT_LINKED_MESSAGE,
  SERVICE_NOT_CONFIGURED_MESSAGE,
} from './service';
export type { LaravelCloudEnvironment, LaravelCloudServiceOptions } from './service';
export { isProviderUrl, isTrustedCloudUrl, PROVIDER_DOMAINS } from './common/links';
export { AUTHORIZE_CHANNEL, CANCEL_AUTHORIZATION_CHANNEL } from './common/sign-in-channels';
export type { OrganizationToken, LaravelCloudSignInResult } from './common/sign-in-channels';
export { authorizeLaravelCloud, cancelLaravelCloudAuthorization, laravelCloudAuthorization, laravelCloudAuthorizationState } from './sign-in';
