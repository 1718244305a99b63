import { describe, expect, it } from 'vitest';
import { NO_RETRY, STANDARD_UPLOAD_RETRY } from '../../../src/services/remote/capabilities.ts';
import type { RetryPolicy } from '../../../src/services/remote/capabilities.ts';
import { withWriteRetries } from '../../../src/services/remote/write_retries.ts';
import { StateError } from '../../../src/services/state_error.ts';
import {
  RemoteHttpException,
  RemotePreconditionFailed,
} from '../../../src/services/storage_repository.ts';

class LastingRefusal extends Error {}

/** Runs one write whose attempts fail with `errors` in turn, then succeed. */
async function run(policy: RetryPolicy, errors: unknown[]) {
  const waits: number[] = [];
  let attempts = 0;
  const outcome = await withWriteRetries({
    policy,
    label: '[Test] write',
    sleep: async (ms) => {
      waits.push(ms);
    },
    lasting: (error) => error instanceof LastingRefusal,
    attempt: async () => {
      const error = errors[attempts];
      attempts += 1;
      if (error !== undefined) throw error;
      return 'written';
    },
  }).catch((error: unknown) => error);
  return { outcome, attempts, waits };
}

const http = (status: number) => new RemoteHttpException(status, 'x');

describe('withWriteRetries', () => {
  it.each([
    { name: 'a first success', policy: STANDARD_UPLOAD_RETRY, errors: [], attempts: 1, waits: [] },
    {
      name: 'a 503 and then a success',
      policy: STANDARD_UPLOAD_RETRY,
      errors: [http(503)],
      attempts: 2,
      waits: [2000],
    },
    {
      name: 'no answer twice, then a success',
      policy: STANDARD_UPLOAD_RETRY,
      errors: [new Error('socket hang up'), new Error('socket hang up')],
      attempts: 3,
      waits: [2000, 4000],
    },
    {
      name: '408 and 429 may pass',
      policy: STANDARD_UPLOAD_RETRY,
      errors: [http(408), http(429)],
      attempts: 3,
      waits: [2000, 4000],
    },
  ])('succeeds after $name', async ({ policy, errors, attempts, waits }) => {
    const result = await run(policy, errors);
    expect(result).toEqual({ outcome: 'written', attempts, waits });
  });

  it.each([
    {
      name: 'three 500s',
      policy: STANDARD_UPLOAD_RETRY,
      errors: [http(500), http(500), http(500)],
      attempts: 3,
      waits: [2000, 4000],
    },
    { name: 'a 403', policy: STANDARD_UPLOAD_RETRY, errors: [http(403)], attempts: 1, waits: [] },
    {
      name: 'a version that moved on',
      policy: STANDARD_UPLOAD_RETRY,
      errors: [new RemotePreconditionFailed()],
      attempts: 1,
      waits: [],
    },
    {
      name: "a refusal of the app's own state",
      policy: STANDARD_UPLOAD_RETRY,
      errors: [new StateError('no key')],
      attempts: 1,
      waits: [],
    },
    {
      name: "the backend's lasting error",
      policy: STANDARD_UPLOAD_RETRY,
      errors: [new LastingRefusal()],
      attempts: 1,
      waits: [],
    },
    {
      name: 'a 500 under a policy of one attempt',
      policy: NO_RETRY,
      errors: [http(500)],
      attempts: 1,
      waits: [],
    },
  ])('gives up on $name, raising the last error', async ({ policy, errors, attempts, waits }) => {
    const result = await run(policy, errors);
    expect(result.outcome).toBe(errors[attempts - 1]);
    expect({ attempts: result.attempts, waits: result.waits }).toEqual({ attempts, waits });
  });
});
