export { EditorLanguageServices, ENDPOINT_CHANNEL, PORT_CHANGE_DELAY_MS, FIRST_BUILD_DELAY_MS } from './editor-services';
export type { EditorServicesHost } from './editor-services';
export { createLanguageServerSocket, SOCKET_OPTIONS, LAST_CLOSE } from './socket';
export { createLanguageClient, LanguageClient, DOCUMENT_LANGUAGE } from './client';
export { currentLanguageServices, replaceLanguageServices, LanguageServicesInstallation, MARKER_OWNER } from './installation';
export { indexMessageOf } from './message-filter';
export type { IndexMessage } from './message-filter';
export { languageServerRoot, folderUri, socketUrl, devtoolsPath, REFUSED_URL, LANGUAGE_CLIENT_NAME, DEVTOOLS_OPTION } from './service-plan';
