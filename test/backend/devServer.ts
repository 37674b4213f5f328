import { DEFAULT_DEV_BACKEND_URL } from '../../src/main/shell/config';
import { startBackendStandIn } from './standIn';

// The backend stand-in on the development address, for running the
// application by hand against it.
export async function startDevBackend(address = process.env.CORVALENBROOK_DEV_BACKEND_URL || DEFAULT_DEV_BACKEND_URL) {
  const url = new URL(address);
  const backend = await startBackendStandIn({ host: url.hostname, port: Number(url.port || 80) });
  // By hand there is no test to script transcripts, so every utterance heard comes back as one line.
  backend.transcribeUtterances(
    ({ index, startMs, endMs }) => `Utterance ${index}: ${((endMs - startMs) / 1000).toFixed(1)} s of speech`,
  );
  // An account for the e-mail sign-in, as "address:password".
  const [email, ...password] = (process.env.CORVALENBROOK_STANDIN_ACCOUNT ?? '').split(':');
  if (email && password.length) backend.accounts.set(email, password.join(':'));
  console.log(`[backend stand-in] listening on ${backend.url}`);
  return backend;
}
