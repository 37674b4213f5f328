import { DEFAULT_DEV_BACKEND_URL } from '../../src/main/shell/config';
import { startBackendStandIn } from './standIn';

// The backend stand-in on the development address, for running the
// application by hand against it.
export async function startDevBackend(address = process.env.CORVALENBROOK_DEV_BACKEND_URL || DEFAULT_DEV_BACKEND_URL) {
  const url = new URL(address);
  const backend = await startBackendStandIn({ host: url.hostname, port: Number(url.port || 80) });
  // An account for the e-mail sign-in, as "address:password".
  const [email, ...password] = (process.env.CORVALENBROOK_STANDIN_ACCOUNT ?? '').split(':');
  if (email && password.length) backend.accounts.set(email, password.join(':'));
  console.log(`[backend stand-in] listening on ${backend.url}`);
  return backend;
}
