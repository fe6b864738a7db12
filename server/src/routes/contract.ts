// Routes are bound through the protocol contract: the body schema that validates a
// request (any mode of the operation, with PlatformType; unknown fields pass untouched)
// and the types of the handler's body and reply all come from the operation's entry.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operations, type OperationPath, type ReplyOf, type ServerBody } from '../../../protocol/operations';
import { wireSchema } from '../../../protocol/schema';

export const bodyOf = (path: OperationPath) => wireSchema(operations[path].request, operations[path].needs);

export type Handler<P extends OperationPath> = (body: ServerBody<P>, req: FastifyRequest) => ReplyOf<P> | Promise<ReplyOf<P>>;

/** serves POST /<path> with the contract's body schema */
export function route<P extends OperationPath>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  app.post(`/${path}`, { schema: { body: bodyOf(path) } }, async (req) => handler(req.body as ServerBody<P>, req));
}
