import type { Reply } from '@/data/model/api_response_model';

/** Every reply record: the envelope with a result typed per procedure. */
export type ApiResponse<R> = Reply<R>;
