// The host's login-environment service: the `getEnvironment` request, for the system's own pages only.
import { assertOwnPage, defineRequest, type PageSender } from '../channel-table';
import { createLoginEnvironment, type LoginEnvironment } from './login-environment';

export { createLoginEnvironment, loginShellEnvironment, parseShellOutput, LOGIN_ENVIRONMENT_TIMEOUT_MS } from './login-environment';
export type { EnvironmentMap, LoginEnvironment, LoginEnvironmentOptions } from './login-environment';

export interface LoginEnvironmentChannelOptions {
  /** A test environment (its own shell, home and time limit); the real one asks the user's login shell. */
  environment?: LoginEnvironment;
}

/** `getEnvironment`: the login shell's environment as a map of names to values. */
export function registerLoginEnvironmentChannels(options: LoginEnvironmentChannelOptions = {}): void {
  const environment = options.environment ?? createLoginEnvironment();
  defineRequest('getEnvironment', (sender: PageSender) => {
    assertOwnPage(sender);
    return environment.get();
  });
}
