/*
 * Turns each request on one listener into a reply, a dropped connection or a closed-upload log
 * line. A request passes the down check, URL parsing, the CORS preflight and routing, then any
 * configured fault; only after that is the body read and the route handler run. Replies share one
 * helper that writes both the response and the access-log line. Errors from the route step become
 * replies there, while a failure elsewhere reaches the listener's outer catch, which answers only
 * if nothing was sent yet.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import { controlRequestRefusal } from './control_guard';
import { answerPreflight, corsHeaders, type OriginPolicy } from './cors';
import type { FaultScope, RequestFault } from './faults';
import { HttpError } from './http_error';
import type { JsonValue } from './json';
import { type HeaderMap, messageReply, type Reply, sendReply } from './reply';
import { API_BODY_LIMIT_BYTES, parseJsonBody, readBody, RequestAborted } from './request_body';
import { matchRoute, type Route, type RouteMethod, type RouteRequest } from './route';
import type { StaticSite } from './static_site';

/** A route table served under a path prefix ('' for the root). */
export interface Mount {
  /**
   * Written without a trailing slash, because matching appends one itself.
   */
  prefix: string;
  routes: readonly Route[];
}

/**
 * `target` is read again at several points of a request, because `isDown` can change while the
 * request waits.
 */
export interface DispatcherConfig {
  /** Names the listener in the access log. */
  name: string;
  /** The listener: control routes check that requests name its port. */
  target: { readonly isDown: boolean; readonly port: number };
  /**
   * Tried in order. The first mount that knows the path decides, even when it only knows it under
   * another method.
   */
  mounts: readonly Mount[];
  /** Serves whatever path no mount claims; `reservedPrefixes` never fall through to it. */
  staticSite?: { site: StaticSite; reservedPrefixes: readonly string[] };
  originPolicy: OriginPolicy;
  /** The fault, if any, that applies to a route of this listener. */
  matchFault: (routePath: string, scope: FaultScope) => RequestFault | undefined;
  /** Resolves after `ms`, or rejects when the server shuts down first. */
  delay: (ms: number) => Promise<void>;
  log: (line: string) => void;
}

/**
 * `routePath` is relative to the mount, and it is the form that both fault matching and the
 * handler see.
 */
type Target =
  | { kind: 'route'; route: Route; routePath: string }
  | { kind: 'wrongMethod'; allowed: RouteMethod[] }
  | { kind: 'static'; site: StaticSite }
  | { kind: 'none' };

/**
 * Matches whole segments only: '/api-proxy' covers '/api-proxy' and '/api-proxy/me' but not
 * '/api-proxyx'.
 */
function underPrefix(path: string, prefix: string): boolean {
  return prefix === '' || path === prefix || path.startsWith(`${prefix}/`);
}

function resolveTarget(config: DispatcherConfig, method: string, path: string): Target {
  for (const mount of config.mounts) {
    if (!underPrefix(path, mount.prefix)) continue;
    // '/api-proxy/me' becomes '/me'; the bare prefix leaves an empty string, which becomes '/'.
    const routePath = path.slice(mount.prefix.length) || '/';
    const match = matchRoute(mount.routes, method, routePath);
    switch (match.kind) {
      case 'found':
        return { kind: 'route', route: match.route, routePath };
      case 'wrongMethod':
        return { kind: 'wrongMethod', allowed: match.allowed };
      case 'none':
        // Leaves only the switch, so the loop goes on and a later mount, such as the root one, may
        // still claim the full path.
        break;
    }
  }
  // A POST to an unclaimed path is a 404, not a page. Reserved prefixes keep a mistyped API path
  // from being answered by the static site.
  const staticSite = config.staticSite;
  if (
    staticSite !== undefined &&
    (method === 'GET' || method === 'HEAD') &&
    !staticSite.reservedPrefixes.some((prefix) => underPrefix(path, prefix))
  ) {
    return { kind: 'static', site: staticSite.site };
  }
  return { kind: 'none' };
}

/**
 * Covers just the faults that produce a reply; the dispatcher handles 'slow' and 'drop' itself.
 */
function faultReply(fault: Exclude<RequestFault, { kind: 'slow' | 'drop' }>): Reply {
  switch (fault.kind) {
    case 'status':
      return fault.body === undefined
        ? { kind: 'empty', status: fault.status }
        : {
            kind: 'text',
            status: fault.status,
            contentType: fault.contentType ?? 'application/json; charset=utf-8',
            body: fault.body,
          };
    case 'nonjson':
      return {
        kind: 'text',
        status: fault.status,
        contentType: 'text/html; charset=utf-8',
        body: fault.body,
      };
  }
}

/**
 * An HttpError's message goes to the client as it stands. Anything else gets a fixed 500 text: a
 * TypeError logs "unexpected TypeError", a thrown string "unexpected string".
 */
function errorReply(error: unknown, log: (line: string) => void): Reply {
  if (error instanceof HttpError) return messageReply(error.status, error.message);
  // Only the error's kind: its message may quote request data.
  log(`unexpected ${error instanceof Error ? error.name : typeof error}`);
  return messageReply(500, 'Внутренняя ошибка сервера');
}

async function runRoute(
  route: Route,
  routePath: string,
  req: IncomingMessage,
  url: URL,
  listenerPort: number,
): Promise<Reply> {
  // Checked before the body is read, so a refused control request gets its 403 without waiting for
  // an upload.
  if (route.control === true) {
    const refusal = controlRequestRefusal(req, listenerPort);
    if (refusal !== undefined) return messageReply(403, refusal);
  }
  // The whole body arrives before the handler starts, so an oversized or abandoned upload fails
  // before the handler can change anything.
  const body = await readBody(req, route.bodyLimitBytes ?? API_BODY_LIMIT_BYTES);
  // The wrapper object tells "not parsed yet" from an empty body, whose parsed value is itself
  // undefined.
  let parsed: { value: JsonValue | undefined } | undefined;
  const request: RouteRequest = {
    method: route.method,
    path: routePath,
    query: url.searchParams,
    headers: req.headers,
    remoteAddress: req.socket.remoteAddress,
    // Parsing waits for the handler to ask, so a route that ignores its body never fails on its
    // content type or syntax.
    json() {
      parsed ??= { value: parseJsonBody(body, req.headers['content-type']) };
      return parsed.value;
    },
  };
  return route.handle(request);
}

/**
 * The host is a placeholder; later code reads only the path and query. The URL parser also
 * resolves dot segments, so '/a/../b' is routed as '/b', while an encoded '%2F' stays as it is.
 */
function parseRequestUrl(requestTarget: string | undefined): URL | undefined {
  // Only paths name our resources; "*" and absolute forms are for proxies.
  if (requestTarget === undefined || !requestTarget.startsWith('/')) return undefined;
  try {
    // Prefixing keeps a path like "//x" a path instead of a host.
    return new URL(`http://dev.invalid${requestTarget}`);
  } catch {
    // Unparsable, so it names nothing of ours; the caller answers 400.
    return undefined;
  }
}

/** One listener's front door: CORS, faults, routing, body limits, error replies, access log. */
export function createDispatcher(config: DispatcherConfig): RequestListener {
  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = parseRequestUrl(req.url);
    const path = url?.pathname ?? '?';
    const logLine = (outcome: number | string) =>
      config.log(`${config.name} ${method} ${path} ${outcome}`);
    const drop = () => {
      req.socket.destroy();
      logLine('dropped');
    };
    // `isDown` is read at send time because the listener may go down during an await; the header
    // then stops the client from reusing this connection.
    const send = (reply: Reply, headers: HeaderMap) => {
      const allHeaders = config.target.isDown ? { ...headers, Connection: 'close' } : headers;
      sendReply(res, reply, allHeaders, method === 'HEAD');
      logLine(reply.status);
    };

    // Comes first so that a listener that is down gives no answer at all, not even a 400 or a
    // preflight reply.
    if (config.target.isDown) return drop();
    if (url === undefined) return send(messageReply(400, 'Некорректный адрес запроса'), {});
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    // Answered before routing and faults, so a configured fault hits the real request and not the
    // browser's preflight.
    if (method === 'OPTIONS') {
      const preflight = answerPreflight(config.originPolicy, origin);
      return send(preflight.reply, preflight.headers);
    }
    // These headers also go on error and fault replies, so a page from an allowed origin can read
    // the status instead of seeing a bare network failure.
    const cors = corsHeaders(config.originPolicy, origin);
    const target = resolveTarget(config, method, path);
    switch (target.kind) {
      case 'none':
        return send(messageReply(404, 'Маршрут не найден'), cors);
      case 'wrongMethod':
        return send(messageReply(405, 'Метод не поддерживается'), {
          ...cors,
          Allow: target.allowed.join(', '),
        });
      case 'static': {
        const reply = await target.site.serve(path);
        return send(reply ?? messageReply(404, 'Файл не найден'), cors);
      }
      case 'route':
        break;
    }

    // Faults apply after routing, so an unknown path stays a 404, and before the control check and
    // body read, so a 'status' fault answers without running the handler.
    const fault = config.matchFault(target.routePath, target.route.faultScope);
    if (fault !== undefined) {
      switch (fault.kind) {
        case 'drop':
          return drop();
        case 'status':
        case 'nonjson':
          return send(faultReply(fault), cors);
        case 'slow':
          await config.delay(fault.delayMs);
          // The listener may have been switched off during the wait, and must then stay silent.
          // Otherwise the request goes on to its handler as usual.
          if (config.target.isDown) return drop();
          break;
      }
    }

    let reply: Reply;
    try {
      reply = await runRoute(target.route, target.routePath, req, url, config.target.port);
    } catch (error) {
      // The client has left, so this is logged as 'closed' and gets no reply; treating it as an
      // error would log an unexpected failure.
      if (error instanceof RequestAborted) {
        req.socket.destroy();
        return logLine('closed');
      }
      reply = errorReply(error, config.log);
    }
    // Kept outside the try, so a failure while writing is not answered with a second reply here.
    send(reply, cors);
  }

  return (req, res) => {
    // Receives failures from outside the route step, such as an interrupted delay or a static file
    // error. `headersSent` guards against starting a second response on top of the first.
    dispatch(req, res).catch((error: unknown) => {
      if (!res.headersSent && !req.socket.destroyed) {
        sendReply(res, errorReply(error, config.log), {});
        return;
      }
      // Shutdown during a slow fault, or the peer vanished: nobody is left
      // to answer, so only the socket is released.
      req.socket.destroy();
    });
  };
}
