// The page side of Laravel Forge: the shared sign-in helpers, the page's sign-in client with its
// tracker and connection generation, the page's reading of the two settings, and the seam to the
// sites importer.
import { serviceAddress } from '../service-addresses';
import { isForgeSignInAvailable as availableFor } from './common/forge-oauth';

export * from './common/forge-oauth';
export {
  authorizeForge,
  cancelForgeAuthorization,
  refreshForgeCredentials,
  whileAuthorizing,
  forgeAuthorizationState,
  forgeAuthorization,
  changeForgeConnection,
  forgeConnectionGuard,
} from './sign-in';
export { installForgeSitesImporter, forgeSitesImporter } from './sites-importer';
export type { ConnectionGroupsChange, ConnectionGroupsWriter, ForgeImportResult, ForgeSitesImporterApi } from './sites-importer';

/** The Forge web host for this page. */
export function forgeUrl(): string {
  return serviceAddress('FORGE_URL');
}

/** The OAuth client id at Forge; "" when this build names none. */
export function forgeOAuthClientId(): string {
  return serviceAddress('FORGE_CLIENT_ID');
}

/** Browser sign-in needs a client id; without one Forge connects by API token only. */
export function isForgeSignInAvailable(clientId: unknown = forgeOAuthClientId()): boolean {
  return availableFor(clientId);
}
