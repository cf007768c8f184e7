import { debugLog } from '@/core/config/logger';
import { DecodeError } from '@/core/json/codec';
import type { RemoteCallError } from '@/data/remote/remote_call_error';

export const unreadableReplyText = 'Balasan server tidak dapat dibaca, silakan coba lagi';

/**
 * What a failed call shows: the server's or the client's own message as it came, except
 * for a reply that could not be read, whose parser message means nothing to a volunteer.
 */
export function remoteFailureText(error: RemoteCallError): string {
  if (error.cause instanceof DecodeError || error.cause instanceof SyntaxError) {
    debugLog('unreadable reply', error.message);
    return unreadableReplyText;
  }
  return error.message;
}
