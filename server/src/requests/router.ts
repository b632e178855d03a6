/**
 * The action API: `POST /android/<action>` (and the bare `POST /android` for the action whose
 * path it is) with a URL-encoded form, answered with one JSON object. The router checks the
 * form against the action's field description, decides the user, and calls the handler that
 * a subsystem module registered. Errors are JSON too:
 *   400 a malformed field, 404 an unknown action, 405 a method other than POST,
 *   501 a known action without a handler yet, 500 a handler that failed (logged).
 */
import { actions, fieldsSpecOf, isActionName, type ActionName, type FieldsSpec } from '@mkt/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { absoluteUrl, requestOrigin } from '../origin.js';
import { Busy } from '../security/work-queue.js';
import type { Database } from '../db/port.js';
import type { Settings } from '../settings.js';
import { resolveUser } from '../session.js';
import { JsonBytes, type ActionContext, type ActionHandler, type ActionHandlers } from './define.js';
import { looseFields, validateFields, type RawBody } from './fields.js';

export interface ActionRouterOptions {
  modules: ActionHandlers[];
  now: () => number;
  /** The field description of an action; the protocol's by default. */
  fieldsOf?: (action: ActionName) => FieldsSpec | undefined;
}

/** The action posted to the bare path `/android`. */
const bareAction = (Object.keys(actions) as ActionName[]).find(
  (name) => (actions[name] as { path?: string }).path === '/android',
);

function collectHandlers(modules: ActionHandlers[]): Map<ActionName, ActionHandler<ActionName>> {
  const handlers = new Map<ActionName, ActionHandler<ActionName>>();
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module)) {
      if (!isActionName(name)) throw new Error(`handler for unknown action ${name}`);
      if (handlers.has(name)) throw new Error(`two handlers for action ${name}`);
      if (handler) handlers.set(name, handler as ActionHandler<ActionName>);
    }
  }
  return handlers;
}

/**
 * A handler's context. The user is decided when a handler first asks, so a handler that reads the
 * session together with its own rows (the list pages) costs no separate lookup.
 */
class HandlerContext implements ActionContext<ActionName> {
  readonly sql: Database;
  readonly settings: Settings;
  #user: Promise<number | null> | undefined;

  constructor(
    readonly action: ActionName,
    readonly fields: ActionContext<ActionName>['fields'],
    private readonly uid: number | null | undefined,
    app: FastifyInstance,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    readonly origin: string,
    readonly now: () => number,
  ) {
    this.sql = app.sql;
    this.settings = app.settings;
  }

  readonly user = (): Promise<number | null> => {
    this.#user ??= resolveUser(this.request, this.uid, this.now());
    return this.#user;
  };

  readonly absoluteUrl = (path: string): string => absoluteUrl(this.origin, path);
}

export function registerActionRoutes(app: FastifyInstance, options: ActionRouterOptions): void {
  const handlers = collectHandlers(options.modules);
  const fieldsOf = options.fieldsOf ?? fieldsSpecOf;

  async function run(request: FastifyRequest, reply: FastifyReply, name: string) {
    if (!isActionName(name)) {
      return reply.code(404).send({ error: `unknown action ${name}` });
    }
    const handler = handlers.get(name);
    if (!handler) {
      return reply.code(501).send({ error: `action ${name} is not available on this server yet` });
    }

    const body: RawBody =
      request.body !== null && typeof request.body === 'object' && !Array.isArray(request.body)
        ? (request.body as RawBody)
        : {};
    const description = fieldsOf(name);
    const checked = description ? validateFields(description, body) : looseFields(body);
    if (!checked.ok) {
      return reply.code(400).send({ error: checked.error });
    }

    const ctx = new HandlerContext(
      name,
      checked.fields as ActionContext<ActionName>['fields'],
      checked.fields.uid as number | null | undefined,
      app,
      request,
      reply,
      requestOrigin(request, app.settings),
      options.now,
    );

    let result: unknown;
    try {
      result = await handler(ctx);
    } catch (error) {
      if (error instanceof Busy) {
        request.log.info({ action: name }, 'refused: busy');
        return reply.code(503).header('retry-after', '1').send({ error: error.message });
      }
      request.log.error({ err: error, action: name }, 'action handler failed');
      if (reply.sent) return reply;
      return reply.code(500).send({ error: `action ${name} failed on the server` });
    }
    if (reply.sent) return reply;
    if (result instanceof JsonBytes) return reply.type('application/json; charset=utf-8').send(result.bytes);
    return reply.send(result ?? {});
  }

  app.post<{ Params: { action: string } }>('/android/:action', (request, reply) =>
    run(request, reply, request.params.action),
  );
  app.post('/android', (request, reply) =>
    bareAction ? run(request, reply, bareAction) : reply.code(404).send({ error: 'unknown action' }),
  );
  const postOnly = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(405).header('allow', 'POST').send({ error: 'actions are sent with POST' });
  app.get('/android/:action', postOnly);
  app.get('/android', postOnly);
}
