import { EVERY_OPERATION, EVERY_OPERATION_NAME } from '@coinvale/protocol/every_operation';
import { CONSOLE_COOKIE, SECURE_CONSOLE_COOKIE } from '@coinvale/protocol/console';
import { HTTP_STATUS, type ErrorCode } from '@coinvale/protocol/errors';
import { OPERATION_SCHEMAS, type OperationSchema } from '@coinvale/protocol/operation_schemas';
import {
  IDEMPOTENCY_HEADER,
  type OperationEntry,
  SECURE_SESSION_COOKIE,
  SESSION_COOKIE,
} from '@coinvale/protocol/operations';
import { PAGES } from '@coinvale/protocol/pages';

// The OpenAPI 3.1 document of the API, made from the operation map: what it says is what the
// server registers.

type Json = Record<string, unknown>;

/** OpenAPI writes path parameters as `{name}`, Fastify as `:name`. */
export function openApiPath(path: string): string {
  return path.replace(/:(\w+)/g, '{$1}');
}

function plain(schema: unknown): Json {
  return JSON.parse(JSON.stringify(schema)) as Json;
}

function refusals(codes: readonly ErrorCode[]): Json {
  const byStatus = new Map<number, ErrorCode[]>();
  for (const code of codes) byStatus.set(HTTP_STATUS[code], [...(byStatus.get(HTTP_STATUS[code]) ?? []), code]);
  const responses: Json = {};
  for (const [status, list] of [...byStatus].sort(([a], [b]) => a - b)) {
    responses[String(status)] = {
      description: `Refused: ${list.join(', ')}`,
      content: {
        'application/json': {
          schema: {
            type: 'object',
            required: ['code', 'message'],
            properties: { code: { type: 'string', enum: list }, message: { type: 'string' } },
          },
        },
      },
    };
  }
  return responses;
}

function parameters(entry: { keyed: boolean }, schemas: OperationSchema): Json[] {
  const list: Json[] = [];
  const params = schemas.params ? plain(schemas.params) : undefined;
  // A path parameter is always required in OpenAPI.
  for (const [name, schema] of Object.entries((params?.properties as Json | undefined) ?? {})) {
    list.push({ name, in: 'path', required: true, schema });
  }
  const query = schemas.query ? plain(schemas.query) : undefined;
  const required = new Set((query?.required as string[] | undefined) ?? []);
  for (const [name, schema] of Object.entries((query?.properties as Json | undefined) ?? {})) {
    list.push({ name, in: 'query', required: required.has(name), schema });
  }
  if (entry.keyed) {
    list.push({
      name: IDEMPOTENCY_HEADER,
      in: 'header',
      required: true,
      description: 'Chosen by the caller for each change; a retry with the same key gets the first answer.',
      schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' },
    });
  }
  return list;
}

export function openApiDocument(): Json {
  const paths: Record<string, Record<string, Json>> = {};
  const at = (path: string) => (paths[openApiPath(path)] ??= {});

  for (const op of EVERY_OPERATION_NAME) {
    const entry = EVERY_OPERATION[op];
    const schemas: OperationSchema = OPERATION_SCHEMAS[op];
    const params = parameters(entry, schemas);
    at(entry.path)[entry.method.toLowerCase()] = {
      operationId: op,
      ...(params.length ? { parameters: params } : {}),
      ...(schemas.body
        ? {
            requestBody: {
              required: true,
              content: {
                'application/json': {
                  // A signed event is read as its bytes; what it holds is the provider's to say.
                  schema: schemas.rawBody
                    ? { type: 'object', description: "the provider's signed event" }
                    : plain(schemas.body),
                },
              },
            },
          }
        : {}),
      responses: {
        200: {
          description: 'The answer',
          content: { [schemas.answerText ? 'text/plain' : 'application/json']: { schema: plain(schemas.answer) } },
        },
        ...refusals(entry.refusals),
      },
      ...(entry.session ? { security: [{ session: [] }, { secureSession: [] }] } : {}),
      ...((entry as OperationEntry).console
        ? {
            security: [{ console: [] }, { secureConsole: [] }],
            description: `Operators whose role allows "${(entry as OperationEntry).console}"`,
          }
        : {}),
    };
  }
  // The other paths under /api/ are listed too, so the document names every route there.
  for (const [name, page] of Object.entries(PAGES)) {
    if (!page.path.startsWith('/api/')) continue;
    at(page.path)[page.method.toLowerCase()] = {
      operationId: name,
      description: page.what,
      responses: { 200: { description: page.what, content: { 'application/json': { schema: { type: 'object' } } } } },
    };
  }

  return {
    openapi: '3.1.0',
    info: { title: 'Coin Vale', version: '1' },
    paths,
    components: {
      securitySchemes: {
        session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'The session, over plain HTTP' },
        secureSession: {
          type: 'apiKey',
          in: 'cookie',
          name: SECURE_SESSION_COOKIE,
          description: 'The session, over HTTPS',
        },
        console: { type: 'apiKey', in: 'cookie', name: CONSOLE_COOKIE, description: "An operator's session" },
        secureConsole: {
          type: 'apiKey',
          in: 'cookie',
          name: SECURE_CONSOLE_COOKIE,
          description: "An operator's session, over HTTPS",
        },
      },
    },
  };
}
