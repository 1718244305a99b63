import { rcloneDavGate, startRcloneDav } from '../../support/rclone_dav.ts';
import { defineEdgeCaseSuite } from './edge_case_suite.ts';
import { defineServerDialectSuite } from './server_dialect_suite.ts';
import { DavWorld } from './sync_world.ts';

const gate = rcloneDavGate();
const kind = {
  name: 'rclone serve webdav',
  run: gate.run,
  assertPresent: () => gate.assertPresent(),
  start: (n: number) => DavWorld.start('rclone serve webdav', () => startRcloneDav(), n),
};

defineEdgeCaseSuite(kind);
defineServerDialectSuite(kind);
