import { silenceDiagnostics } from '../../src/platform/diagnostics.ts';

// Tests that check diagnostics install their own sink.
silenceDiagnostics();
