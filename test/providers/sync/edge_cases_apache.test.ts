import { apacheDavGate, startApacheDav } from '../../support/apache_dav.ts';
import { defineEdgeCaseSuite } from './edge_case_suite.ts';
import { davWorldKind, defineServerDialectSuite } from './server_dialect_suite.ts';
import { WORLDS } from './sync_world.ts';

defineEdgeCaseSuite(WORLDS.find((world) => world.name === 'Apache mod_dav')!);
defineServerDialectSuite(davWorldKind('Apache mod_dav', apacheDavGate(), () => startApacheDav()));
