import { ApiError } from './ApiError';

/** Runs one step on the phone's files, its failure told as the update client's "file" failure. */
export async function fileStep<T>(what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new ApiError('file', `${what}: ${String(error)}`, { cause: error });
  }
}
