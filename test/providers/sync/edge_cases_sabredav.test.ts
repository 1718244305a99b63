import { sabreDavGate, startSabreDav } from '../../support/sabre_dav.ts';
import { defineEdgeCaseSuite } from './edge_case_suite.ts';
import { defineServerDialectSuite } from './server_dialect_suite.ts';
import { DavWorld } from './sync_world.ts';

const gate = sabreDavGate();
const kind = {
  name: 'SabreDAV 1.8',
  run: gate.run,
  assertPresent: () => gate.assertPresent(),
  start: (n: number) => DavWorld.start('SabreDAV 1.8', () => startSabreDav(), n),
};

defineEdgeCaseSuite(kind);
defineServerDialectSuite(kind);
