// The cost estimate counts fields, not their size: aliases reading one long text many times can still ask
// for an answer of hundreds of megabytes. Every value is weighed as it is resolved, and the request is
// stopped as soon as its answer passes the bound, before the rest is built or encoded.
import {
  defaultFieldResolver,
  GraphQLError,
  type GraphQLFieldResolver,
  getNamedType,
  isLeafType,
} from 'graphql';

/** About 30 times the app's largest answer (a page of 100 NFTs is about 60 KB). */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

export const ANSWER_TOO_LARGE = 'ANSWER_TOO_LARGE';

export interface AnswerMeter {
  /** Resolves each field as graphql-js would, weighing its name and, for a scalar, its value. */
  fieldResolver: GraphQLFieldResolver<unknown, unknown>;
  /** Set once the answer has passed the bound: the result is to be replaced by this error. */
  readonly tooLarge: GraphQLError | undefined;
}

// A number, a boolean or null weighs at most this much in JSON.
const SCALAR_BYTES = 24;

function weigh(value: unknown): number {
  if (typeof value === 'string') return Buffer.byteLength(value) + 2;
  return SCALAR_BYTES;
}

/** A meter for one request's answer. */
export function answerMeter(limit: number = MAX_ANSWER_BYTES): AnswerMeter {
  let used = 0;
  let tooLarge: GraphQLError | undefined;
  const add = (bytes: number) => {
    used += bytes;
    if (used > limit) {
      tooLarge ??= new GraphQLError(
        `The answer would be larger than ${limit} bytes; ask for fewer fields or aliases`,
        { extensions: { code: ANSWER_TOO_LARGE, limit } },
      );
      throw tooLarge;
    }
  };
  return {
    fieldResolver: (source, args, context, info) => {
      // Once over, every further field stops at once instead of resolving what will be thrown away.
      if (tooLarge) throw tooLarge;
      add(info.path.key.toString().length + 4);
      const value = defaultFieldResolver(source, args, context, info);
      if (!isLeafType(getNamedType(info.returnType))) return value;
      if (value instanceof Promise) {
        return value.then((resolved) => {
          add(weigh(resolved));
          return resolved;
        });
      }
      add(weigh(value));
      return value;
    },
    get tooLarge() {
      return tooLarge;
    },
  };
}
