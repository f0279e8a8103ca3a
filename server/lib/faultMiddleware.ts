/*
 * Applies the faults chosen for a request, either instead of the route or to its reply. Switches
 * from the registry and the request header are merged into one fault, which is also stored on the
 * context for the handlers. Delay and hang come first, then the canned replies, which end the
 * request before any route runs. Otherwise the route answers, and its reply is cut, stalled or
 * rewritten on the way out.
 */
import type { MiddlewareHandler } from 'hono';
import type { ApiEnv, ServerDeps } from '../context';
import { jsonResponse, traceId } from './envelope';
import { altersBody, FAULT_HEADER, FaultError, parseFault, type Fault } from './faults';
import { sleep, untilAborted } from './sleep';
import { withCrLines, withFaultyData } from './replyFaults';
import { applyStreamFaults } from './streamFaults';
import { verifyToken } from './token';

const ERROR_PAGE = (status: number) => `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>${status} Bad Gateway</title></head>
<body><center><h1>${status} Bad Gateway</h1></center><hr><center>nginx</center></body></html>
`;

function defaultMessage(code: string): string {
  if (code === '4002001') return '登录已过期，请重新登录';
  if (code === '40300') return '无权访问，请重新登录';
  return `服务异常（${code}）`;
}

/**
 * Verifies the token only when some switch is tied to an account. A null result matches only the
 * switches that are meant for everyone.
 */
function requesterOf(deps: ServerDeps, authorization: string | undefined): bigint | null {
  if (!deps.faults.scoped || !authorization) return null;
  const check = verifyToken(authorization, deps.clock.now(), deps.settings.tokenSecret);
  return check.ok ? check.userId : null;
}

/** Applies the fault of the request header and the path switches (never to the test routes). */
export function faultMiddleware(deps: ServerDeps, prefix: string): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    // Registry paths are relative to the prefix: "/varnel/api/profiles" is looked up as
    // "/profiles", and the bare prefix as "/".
    const path = c.req.path.startsWith(prefix) ? c.req.path.slice(prefix.length) || '/' : c.req.path;
    if (path.startsWith('/__') || c.req.method === 'OPTIONS') {
      c.set('fault', {});
      return next();
    }
    let fault: Fault;
    try {
      // Header items win key by key: a switch with status 500 and delay 10 plus the header
      // "status=503" gives status 503 and delay 10.
      fault = { ...deps.faults.take(c.req.method, path, requesterOf(deps, c.req.header('Authorization'))), ...parseFault(c.req.header(FAULT_HEADER)) };
    } catch (error) {
      if (error instanceof FaultError) return jsonResponse({ code: 400, msg: error.message, data: null }, 400);
      throw error;
    }
    c.set('fault', fault);
    const signal = c.req.raw.signal;
    if (fault.delayMs) await sleep(fault.delayMs, signal);
    if (fault.hang) {
      await untilAborted(signal);
      return new Response(null, { status: 499 });
    }
    // The first match from here on decides the reply, so "status=502;html" gives the HTML page and
    // not an envelope with code 502.
    if (fault.html) {
      const status = fault.status ?? 502;
      return new Response(ERROR_PAGE(status), { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
    }
    if (fault.empty) return new Response(null, { status: 204 });
    if (fault.plain !== undefined) return new Response(fault.plain, { status: fault.status ?? 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
    // A status alone doubles as the code: 503 gives code 503 under HTTP 503. A code alone is sent
    // with HTTP 200.
    if (fault.code !== undefined || fault.status !== undefined) {
      const code = fault.code ?? String(fault.status);
      // Up to 15 digits fit a double exactly; longer codes stay text so that they are not rounded.
      const numeric = /^-?\d+$/.test(code) && code.length < 16 ? Number(code) : code;
      return jsonResponse({ code: numeric, msg: fault.msg ?? defaultMessage(code), data: null, traceId: traceId() }, fault.status ?? 200);
    }
    await next();
    // From here on the route has run and its side effects stand; only the reply changes. A reply
    // without a body has nothing to cut.
    if (altersBody(fault) && c.res.body) {
      const { body, status, headers } = c.res;
      // the old reply's headers are merged into the new one, so drop its length there
      headers.delete('Content-Length');
      c.res = new Response(applyStreamFaults(body, fault, signal), { status, headers });
    }
    if (fault.data) c.res = await withFaultyData(c.res, fault);
    if (fault.crLines && c.res.body && (c.res.headers.get('content-type') ?? '').includes('text/event-stream')) {
      const { body, status, headers } = c.res;
      headers.delete('Content-Length');
      c.res = new Response(withCrLines(body), { status, headers });
    }
  };
}
