import validatorCompilers from '@fastify/ajv-compiler'
import serializerCompilers from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Controller = NonNullable<FastifyServerOptions['schemaController']>
type Validate = ((data: unknown) => unknown) & { errors?: unknown }

/**
 * Fastify's own compilers, each route's validator and serializer compiled on its first use instead of when
 * the app gets ready: compiling every operation's schemas held up the start by a third of a second, and
 * a short run calls few of them. What is refused, with which errors, and how answers look stay Fastify's.
 */
export function lazySchemas(): Controller {
  const validators = validatorCompilers()
  const serializers = serializerCompilers()
  return {
    compilersFactory: {
      buildValidator(external, options) {
        let compiler: ReturnType<typeof validators> | undefined
        return (route) => {
          let compiled: Validate | undefined
          const validate: Validate = (data) => {
            compiled ??= (compiler ??= validators(external, options))(route) as Validate
            const valid = compiled(data)
            // Fastify reads a refusal's details from the function it called.
            validate.errors = compiled.errors
            return valid
          }
          return validate as ReturnType<ReturnType<typeof validators>>
        }
      },
      buildSerializer(external, options) {
        let compiler: ReturnType<typeof serializers> | undefined
        return (route) => {
          let compiled: ((doc: unknown) => string) | undefined
          return (doc) => (compiled ??= (compiler ??= serializers(external, options))(route))(doc)
        }
      },
    },
  }
}
