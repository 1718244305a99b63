import { rcloneDavGate, startRcloneDav } from '../../support/rclone_dav.ts';
import { davWorldKind, defineServerSuites } from './server_dialect_suite.ts';

defineServerSuites(davWorldKind('rclone serve webdav', rcloneDavGate(), () => startRcloneDav()));
