import { nginxDavGate, startNginxDav } from '../../support/nginx_dav.ts';
import { defineEdgeCaseSuite } from './edge_case_suite.ts';
import { defineServerDialectSuite } from './server_dialect_suite.ts';
import { DavWorld } from './sync_world.ts';

const gate = nginxDavGate();
const kind = {
  name: 'nginx dav-ext',
  run: gate.run,
  assertPresent: () => gate.assertPresent(),
  start: (n: number) => DavWorld.start('nginx dav-ext', () => startNginxDav(), n),
};

defineEdgeCaseSuite(kind);
defineServerDialectSuite(kind);
