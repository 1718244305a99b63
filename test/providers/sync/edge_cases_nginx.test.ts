import { nginxDavGate, startNginxDav } from '../../support/nginx_dav.ts';
import { davWorldKind, defineServerSuites } from './server_dialect_suite.ts';

defineServerSuites(davWorldKind('nginx dav-ext', nginxDavGate(), () => startNginxDav()));
