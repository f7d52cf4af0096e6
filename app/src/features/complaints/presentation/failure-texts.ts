import { ComplaintApiError } from '../data/api-complaint-repository';

import { FormTexts } from './complaint-form-texts';

/** What the person reads when a filing fails: the server's reason, or a lost connection. */
export function sendFailureText(error: unknown): string {
  return error instanceof ComplaintApiError ? error.message : FormTexts.sendFailed;
}

/** Why a protocol search failed: the server's reason, or a lost connection. */
export function searchFailureText(error: unknown): string {
  return error instanceof ComplaintApiError ? error.message : 'Sem conexão. Verifique a internet e tente de novo.';
}
