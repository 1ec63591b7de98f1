export {
  SECRET_TYPE,
  SECRET_PREFIX,
  UNDECRYPTABLE_KEY,
  PROVIDER_SECRET_FIELDS,
  CODE_SECRET_KEYS,
  TOKEN_FIELDS,
  ENCRYPTION_FAILED_MESSAGE,
  MISSING_KEYRING_MESSAGE,
  UNDECRYPTABLE_SECRET_HINT,
  UNDECRYPTABLE_CONNECTION_MESSAGE,
  UNDECRYPTABLE_API_KEY_MESSAGE,
  isValidBase64,
  isEncryptedSecret,
  isPlaintextSecret,
  markSecret,
  unmarkSecret,
  undecryptableSecrets,
  hasUndecryptableSecret,
  encryptFieldsInPlace,
  decryptFieldsInPlace,
  hasPlaintextFields,
  countUndecryptableFields,
  encryptFields,
  decryptFields,
  encryptFieldsOfEach,
  hasPlaintextTokens,
  createSecretWriter,
} from './common/secret-codec';
export type { CodeSecretKey, EncryptedSecret, EncryptedSecretRecord, EncryptBatch, DecryptBatch, EncryptOptions, SecretWriterArgument } from './common/secret-codec';
export {
  SECRET_FIELDS,
  SECRET_FIELD_RULES,
  isRequiredSecretField,
  requiredSecretFields,
  missingSecretFields,
  awaitsReplacement,
  hasPlaintextSecrets,
  countUndecryptableSecrets,
  encryptConnection,
  decryptConnection,
  encryptConnectionGroups,
  decryptConnectionGroups,
  createConnectionGroupsWriter,
  prepareEditedGroups,
} from './common/connection-secret-fields';
export type { SecretField, SecretFieldRule, KeyPredicate, ConnectionGroupsWriter } from './common/connection-secret-fields';
export { createSecretPreferenceWriter, createProviderSecretsWriter } from './secret-writers';
export type { SecretPreferenceWriter, ProviderSecretsWriter, EncryptConfig, EncryptValue } from './secret-writers';
export { ENCRYPT_CHANNEL, DECRYPT_CHANNEL, SELF_TEST_CHANNEL, MISSING_KEYRING_CHANNEL, PRIVATE_KEY_NEEDS_PASSPHRASE_CHANNEL } from './common/keychain-channels';
export { credentialCrypto, createCredentialCrypto, decryptProviderConfig, expandHomePath } from './credential-crypto';
export type { CredentialCrypto, DecryptedSecretValue } from './credential-crypto';
export { secretActions, credentialCryptoInUse, secretPreferenceWriter, codeSecretPreferences, createProviderSecretActions, useCredentialCrypto } from './store-actions';
export type { ConnectionGroupsPayload, ProviderConfigPayload } from './store-actions';
export { encryptStoredSecretsAtStart, plaintextSecretStores } from './startup-encryption';
export type { PlaintextSecretStore } from './startup-encryption';
