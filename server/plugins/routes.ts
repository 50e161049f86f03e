import type { FastifyInstance } from 'fastify'
import type { RouteModule } from '../frame/operation'
import { isDevPath, operationKey } from './frame'

// The operations of every domain, as the modules of server/routes/ export them.

export interface RoutesOptions {
  modules: { name: string; module: RouteModule }[]
  production: boolean
}

export default async function routes(app: FastifyInstance, { modules, production }: RoutesOptions) {
  for (const { name, module } of modules) {
    for (const op of module.operations ?? []) {
      if (production && isDevPath(operationKey(op.path))) continue
      app.addOperation(op, name)
    }
  }
}
