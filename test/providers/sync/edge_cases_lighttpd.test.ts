import { lighttpdDavGate, startLighttpdDav } from '../../support/lighttpd_dav.ts';
import { defineEdgeCaseSuite } from './edge_case_suite.ts';
import { defineServerDialectSuite } from './server_dialect_suite.ts';
import { DavWorld } from './sync_world.ts';

const gate = lighttpdDavGate();
const kind = {
  name: 'lighttpd mod_webdav',
  run: gate.run,
  assertPresent: () => gate.assertPresent(),
  start: (n: number) => DavWorld.start('lighttpd mod_webdav', () => startLighttpdDav(), n),
};

defineEdgeCaseSuite(kind);
defineServerDialectSuite(kind);
