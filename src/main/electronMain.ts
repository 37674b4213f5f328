import path from 'node:path';
import { createElectronShell } from '../platform/electron';
import { startApplication } from './shell/main';

// The bundle lives in dist/main/; pages, bridges and assets lie beside it in dist/.
startApplication({ shell: createElectronShell(), baseDir: path.join(__dirname, '..') });
