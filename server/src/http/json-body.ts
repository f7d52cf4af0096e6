import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, MESSAGES } from './errors.js';

/**
 * Bodies are JSON and nothing else: a text/plain body is answered 415 instead
 * of being parsed. Bytes that are not UTF-8 are refused: decoding them
 * leniently would store U+FFFD in place of what was sent, and the complaint
 * would not come back as it was filed.
 */
export const jsonBodyPlugin = fp(
  async (app: FastifyInstance) => {
    app.removeContentTypeParser(['text/plain']);
    const parseJson = app.getDefaultJsonParser('error', 'error');
    const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      // Bodies are small JSON: a compressed one (or one that only says so) is refused alike,
      // rather than parsed as if it were plain or inflated to whatever size it hides.
      const encoding = request.headers['content-encoding'];
      if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
        done(new HttpError(415, 'unsupported_media_type', MESSAGES.contentEncoding), undefined);
        return;
      }
      let text: string;
      try {
        text = utf8.decode(body as Buffer);
      } catch {
        done(new HttpError(400, 'invalid_encoding', MESSAGES.invalidEncoding), undefined);
        return;
      }
      parseJson(request, text, done);
    });
  },
  { name: 'json-body' },
);
