// Pieces of route schemas. Each route has one schema that both validates the
// request and gives its handler the request's types (through the TypeBox type
// provider); these are the members several routes share.
import { type TSchemaOptions, Type } from 'typebox';
import { SAFE_TEXT_PATTERN } from '../domain/text-rules.js';

/**
 * Portuguese sentences a schema gives for its own refusals, by the validation keyword that
 * failed (`any` for every other), in place of the generic ones. `{item}` stands for the
 * 1-based number of the list item refused.
 */
export type Refusals = { any?: string } & Partial<Record<'type' | 'required' | 'additionalProperties' | 'enum' | 'pattern' | 'maxLength' | 'minItems' | 'maxItems', string>>;

/** Schema options with our own annotation (the validator is told of the `refusals` keyword). */
export type Options = TSchemaOptions & { refusals?: Refusals };

/** A string that must be one of `values`, typed as their union; a wrong type and an unknown value are refused apart. */
export function stringEnum<const T extends readonly string[]>(values: T, options: Options = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: values, ...options });
}

/** A free-text member: at most `maxLength` characters, none of those the text rules refuse. */
export function safeText(maxLength: number, options: Options = {}) {
  return Type.String({ maxLength, pattern: SAFE_TEXT_PATTERN, ...options });
}

/** Path parameters of the routes that name a complaint or a credential. */
export const ProtocolParams = Type.Object({ protocol: Type.String() });
export const IdParams = Type.Object({ id: Type.String() });

