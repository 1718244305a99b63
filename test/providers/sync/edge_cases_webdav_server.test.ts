import { defineEdgeCaseSuite } from './edge_case_suite.ts';
import { WORLDS } from './sync_world.ts';

defineEdgeCaseSuite(WORLDS.find((world) => world.name === 'webdav-server')!);
