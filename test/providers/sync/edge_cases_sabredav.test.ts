import { sabreDavGate, startSabreDav } from '../../support/sabre_dav.ts';
import { davWorldKind, defineServerSuites } from './server_dialect_suite.ts';

defineServerSuites(davWorldKind('SabreDAV 1.8', sabreDavGate(), () => startSabreDav()));
