import { lighttpdDavGate, startLighttpdDav } from '../../support/lighttpd_dav.ts';
import { davWorldKind, defineServerSuites } from './server_dialect_suite.ts';

defineServerSuites(
  davWorldKind('lighttpd mod_webdav', lighttpdDavGate(), () => startLighttpdDav()),
);
