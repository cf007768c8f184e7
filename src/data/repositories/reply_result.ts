import type { Reply } from '@/data/model/api_response_model';
import { RepositoryError } from './repository_error';

/**
 * The result of one call, or the RepositoryError it failed with. The credentials are read
 * inside `call`, so a missing session or position fails the same way.
 */
export async function resultOf<R>(call: () => Promise<Reply<R>>): Promise<R | undefined> {
  // A failed call is a RemoteCallError, which is a RepositoryError already.
  const reply = await call();
  if (reply.error != null) throw new RepositoryError('refusedReply', reply.error.message);
  return reply.result;
}
