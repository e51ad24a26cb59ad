// Security headers on every answer, and a content policy that lets the web app load exactly what it needs.
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { ServerConfig } from '../config';

/** The content policy of the web app; `mapOrigins` are where a configured map style and its tiles come from. */
export function contentSecurityPolicy(mapOrigins: readonly string[] = []): Record<string, string[]> {
  const map = [...new Set(mapOrigins)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // The map draws in a worker it starts from a blob: URL.
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...map],
    'img-src': ["'self'", 'data:', 'blob:', ...map],
    // React Native for the web writes its styles into the page at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:', ...map],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function securityHeaders(app: FastifyInstance, config: ServerConfig): void {
  // Built once: the headers are the same for every answer, and building them parses the whole policy.
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config.mapOrigins) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // TLS is the business of whatever terminates it in front of this server; plain HTTP cannot promise it.
    strictTransportSecurity: false,
    // The API is called from other origins too (a development build); it uses no cookies.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (request, reply, next) => {
    apply(request.raw, reply.raw, (err) => next(err as Error | undefined));
  });
}
