// Sign-in and tokens: what the composition root and other services use.

export { readSessionTokens } from '../../../common/authSession';
export { createHandleAuthCallbackUrl } from './authCallbackHandler';
export { createMainAuthFlowHelpers } from './authFlowHelpers';
export { parseAuthCallbackUrl, registerAuthProtocol, resolveProtocolAppPath } from './authProtocol';
export {
  type AuthSessionService,
  type AuthSessionServiceOptions,
  CREDENTIAL_SERVICE,
  createAuthSessionService,
} from './authSessionService';
export { createBrowserSignInGuard, isBrowserSignInStart } from './browserSignInGuard';
export { createDirectHttpClient, type DirectHttpClient } from './directHttpClient';
export type { SignedInWindowOptions } from './signedInWindows';
export {
  createAuthFlow,
  createSignInHandlers,
  createTokenStore,
  SESSION_UI_FLAGS,
  type SignInHandlers,
} from './signInComposition';
export { authSessionSuccessResponse, createHandleLoginSuccess, createHandleSetAuthSession } from './signInHandlers';
export { createStoreFile, type StoreFile, type StoreFileSystem } from './storeFile';
export { validateToken } from './tokenValidation';
