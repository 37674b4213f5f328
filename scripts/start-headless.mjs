// Starts the backend stand-in on the development address, then the main
// process on the headless host. Stop with Ctrl+C.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const require = createRequire(import.meta.url);

const { startDevBackend } = require(join(dist, 'dev', 'backend-stand-in.cjs'));
const backend = await startDevBackend();
process.once('exit', () => void backend.close());
require(join(dist, 'main', 'headless-main.cjs'));
