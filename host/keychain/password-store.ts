// "--password-store=<name>" names the keyring to use on Linux. Our keyring is always reached
// through the Secret Service API, which GNOME Keyring and current KWallet both serve, so the
// switch is accepted and only a name we cannot serve is reported. There is deliberately no
// "basic" store: secrets are never kept with a built-in key.
export const PASSWORD_STORE_SWITCH = '--password-store';

const SECRET_SERVICE_NAMES = new Set(['gnome-libsecret', 'gnome-keyring', 'gnome', 'kwallet', 'kwallet5', 'kwallet6']);

export interface PasswordStoreChoice {
  /** The name given, or null without the switch. */
  name: string | null;
  /** False for a name that is not reached through the Secret Service. */
  supported: boolean;
}

export function readPasswordStoreSwitch(argv: readonly string[]): PasswordStoreChoice {
  let name: string | null = null;
  argv.forEach((arg, index) => {
    if (arg.startsWith(`${PASSWORD_STORE_SWITCH}=`)) name = arg.slice(PASSWORD_STORE_SWITCH.length + 1);
    else if (arg === PASSWORD_STORE_SWITCH && index + 1 < argv.length) name = argv[index + 1];
  });
  return { name, supported: name === null || SECRET_SERVICE_NAMES.has(name) };
}
