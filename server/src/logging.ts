import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'

/** Query values that grant something (social access tokens, device tokens) never reach the log. */
const SECRET_QUERY = /([?&](?:access_token|token)=)[^&#]*/gi

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]')
}

interface RawRequest {
  method?: string
  url?: string
  host?: string
  ip?: string
  socket?: { remotePort?: number }
}

/** The request line as Fastify logs it, with secret query values blanked. */
function req(request: RawRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url ?? ''),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

export function loggerOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return { ...base, serializers: { req, ...(base.serializers ?? {}) } }
}

/** Whether `log` writes lines at `level` (a logger that cannot tell is asked to write them). */
const writes = (log: FastifyBaseLogger, level: string) =>
  (log as Partial<{ isLevelEnabled(level: string): boolean }>).isLevelEnabled?.(level) ?? true

/**
 * One game sends thousands of requests, so each request's lines are at debug; failures keep their
 * level (errors of the server itself are logged by the error handler).
 */
export class QuietRequests extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (writes(request.log, 'debug')) request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    // the line's record (and the time it reads) made only when the line is written
    else if (writes(reply.log, 'debug'))
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Bindings = Record<string, unknown>
type ChildLoggerOptions = { level?: string; serializers?: unknown }
/** the logger Fastify makes (pino), as far as a request's logger needs it */
type Parent = FastifyBaseLogger & { isLevelEnabled(level: string): boolean; bindings(): Bindings }

/**
 * A request's logger that becomes the logger's child only when the request logs a line at a level
 * the logger writes. Fastify makes a child for every request, which cost a hot operation some
 * 3 µs for lines that are almost never written (the request lines are at debug).
 */
class RequestLogger {
  private made?: Parent

  constructor(
    private readonly parent: Parent,
    private readonly own: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private real(): Parent {
    return (this.made ??= this.parent.child(this.own, this.options as never) as Parent)
  }

  private write(level: Level, args: unknown[]): void {
    if (this.made || this.parent.isLevelEnabled(level))
      (this.real()[level] as (...a: unknown[]) => void)(...args)
  }

  get level(): string {
    return this.made?.level ?? this.parent.level
  }
  set level(level: string) {
    this.real().level = level
  }
  isLevelEnabled(level: string): boolean {
    return (this.made ?? this.parent).isLevelEnabled(level)
  }
  fatal(...args: unknown[]): void {
    this.write('fatal', args)
  }
  error(...args: unknown[]): void {
    this.write('error', args)
  }
  warn(...args: unknown[]): void {
    this.write('warn', args)
  }
  info(...args: unknown[]): void {
    this.write('info', args)
  }
  debug(...args: unknown[]): void {
    this.write('debug', args)
  }
  trace(...args: unknown[]): void {
    this.write('trace', args)
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options as never)
  }
  bindings(): Bindings {
    return this.made?.bindings() ?? { ...this.parent.bindings(), ...this.own }
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made into a child only when used. */
export function requestLoggers(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // no logger (the null logger's children are itself)
  if (typeof (logger as Partial<Parent>).isLevelEnabled !== 'function') return logger
  // a route of its own level or serializers gets its child at once, as Fastify would make it
  if (options.level || options.serializers) return logger.child(bindings, options as never)
  return new RequestLogger(logger as Parent, bindings, options) as unknown as FastifyBaseLogger
}
