// Sign-in and tokens: what the composition root and other services use.

export { createStoreFile, type StoreFile, type StoreFileSystem } from './storeFile';
export {
  createAuthSessionService,
  CREDENTIAL_SERVICE,
  type AuthSessionService,
  type AuthSessionServiceOptions,
} from './authSessionService';
export { createDirectHttpClient, type DirectHttpClient } from './directHttpClient';
export { readSessionTokens } from '../../../common/authSession';
export { validateToken } from './tokenValidation';
export { parseAuthCallbackUrl, registerAuthProtocol, resolveProtocolAppPath } from './authProtocol';
export { createBrowserSignInGuard, isBrowserSignInStart } from './browserSignInGuard';
export { createHandleAuthCallbackUrl } from './authCallbackHandler';
export { authSessionSuccessResponse, createHandleLoginSuccess, createHandleSetAuthSession } from './signInHandlers';
export { createMainAuthFlowHelpers } from './authFlowHelpers';
export type { SignedInWindowOptions } from './signedInWindows';
export {
  createAuthFlow,
  createSignInHandlers,
  createTokenStore,
  SESSION_UI_FLAGS,
  type SignInHandlers,
} from './signInComposition';
