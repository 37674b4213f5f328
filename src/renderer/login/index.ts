import type { LoginAPI } from '../../bridge/loginBridge';
import { createLoginController } from './loginController';

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The login page misses #${id}`);
  return found as T;
}

/** A second policy can only narrow the first: from here on only the backend's origin is reachable. */
function restrictConnections(origin: string | null): void {
  const policy = document.createElement('meta');
  policy.httpEquiv = 'Content-Security-Policy';
  policy.content = `connect-src ${origin ?? "'none'"}`;
  document.head.appendChild(policy);
}

const api = (globalThis as unknown as { loginAPI?: Partial<LoginAPI> }).loginAPI ?? {};

createLoginController({
  api,
  restrictConnections,
  refs: {
    form: element<HTMLFormElement>('login-form'),
    email: element<HTMLInputElement>('email'),
    password: element<HTMLInputElement>('password'),
    loginButton: element<HTMLButtonElement>('login-button'),
    googleButton: element<HTMLButtonElement>('google-button'),
    closeButton: document.getElementById('close-button') as HTMLButtonElement | null,
    signupLink: element<HTMLButtonElement>('signup-link'),
    errorLine: element<HTMLElement>('error-message'),
  },
}).init();
