import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type ValidatorFactory = NonNullable<Factories['buildValidator']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;

// Fastify's own compilers, found where Fastify finds them.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

/**
 * Fastify's default schema compilers, loaded when a route first declares a schema: no route of
 * the service does, and loading them (ajv and its hundred modules) took some 25 ms of each start.
 */
export function compilersOnDemand(): Factories {
  let validator: ValidatorFactory | undefined;
  let serializer: SerializerFactory | undefined;
  return {
    buildValidator: (externalSchemas, options) =>
      (validator ??= (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)())(
        externalSchemas,
        options,
      ),
    buildSerializer: (externalSchemas, options) =>
      (serializer ??= (
        fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory
      )())(externalSchemas, options),
  };
}
