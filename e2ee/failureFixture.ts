// What a test reads back from encryption work that must fail: the error's code and message, with
// its details and the service's status where the error carries them.
import { E2EEError, type E2EEErrorDetails } from '../lib/e2eeErrors';
import { E2EERequestError } from './holder';

export interface Failure {
  code: string;
  message: string;
  details?: E2EEErrorDetails;
  status?: number;
}

/** The failure of `work`; any error other than an `E2EEError`, or no failure, fails the test. */
export async function failure(work: Promise<unknown>): Promise<Failure> {
  try {
    await work;
  } catch (error) {
    if (error instanceof E2EEError) {
      return {
        code: error.code,
        message: error.message,
        ...(error.details ? { details: error.details } : {}),
        ...(error instanceof E2EERequestError ? { status: error.status } : {}),
      };
    }
    throw error;
  }
  throw new Error('The work did not fail.');
}
