import { startWebdavServer } from '../../support/webdav_server.ts';
import { defineEdgeCaseSuite } from './edge_case_suite.ts';
import { davWorldKind, defineServerDialectSuite } from './server_dialect_suite.ts';
import { WORLDS } from './sync_world.ts';

defineEdgeCaseSuite(WORLDS.find((world) => world.name === 'webdav-server')!);
defineServerDialectSuite(
  davWorldKind('webdav-server', { run: true, assertPresent() {} }, () => startWebdavServer()),
);
