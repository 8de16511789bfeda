// Every error leaves the service as { "error": <Persian text> } with its status: errors of the
// routes, and those the framework and Node's HTTP parser would otherwise answer in their own
// shape (a bad URL, an over-long path parameter, malformed or oversized headers).

import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";
import { RAW_BASE_HEADERS } from "./answer-headers";
import { HttpError, MSG } from "./errors";
import { BASE_HEADERS, NON_PAGE_POLICY } from "./security-headers";

function messageFor(err: FastifyError | HttpError): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.status, message: err.message };
  const status = err.statusCode ?? 500;
  if (status === 413) return { status, message: MSG.tooLarge };
  if (status === 414) return { status, message: MSG.uriTooLong };
  if (status === 415) return { status, message: MSG.unsupportedType };
  if (status === 400 && err.code?.startsWith("FST_ERR_CTP")) return { status, message: MSG.badJson };
  if (err instanceof SyntaxError || (status === 400 && err.code === undefined)) return { status: 400, message: MSG.badJson };
  if (status >= 400 && status < 500) return { status, message: MSG.badRequest };
  // The message of an unexpected error may quote what the client sent (a path, a name), so the
  // log keeps only what kind of error it was.
  console.error(`request failed: ${err.name}${err.code ? ` ${err.code}` : ""}`);
  return { status: 500, message: MSG.internal };
}

function reply(err: FastifyError | HttpError, reply: FastifyReply): FastifyReply {
  const { status, message } = messageFor(err);
  if (err instanceof HttpError && err.retryAfterSec !== undefined) reply.header("retry-after", String(err.retryAfterSec));
  // The framework's own errors are answered before the hooks that add these.
  reply.headers(BASE_HEADERS);
  if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", NON_PAGE_POLICY);
  return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
}

/** Fastify options that route the framework's own errors through `reply`. */
export const frameworkErrorOptions = {
  frameworkErrors: (err: FastifyError, _req: FastifyRequest, res: FastifyReply) => void reply(err, res),
  clientErrorHandler: answerClientError,
  // Requests that arrive while the service closes are still answered in full: the database
  // stays open until the server has closed.
  return503OnClosing: false,
} satisfies Partial<FastifyServerOptions>;

export function errorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, _req, res) => reply(err, res));
}

/** Errors of the HTTP parser, before any request exists: answered on the socket, then closed. */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? [408, MSG.timeout] : err.code === "HPE_HEADER_OVERFLOW" ? [431, MSG.headersTooLarge] : [400, MSG.badRequest];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${RAW_BASE_HEADERS}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
