// The site's own pages beside the API: the exported web app at "/", the password-reset page, the
// map page base and the uploads folder with the APK files.

import { existsSync, statSync } from 'node:fs';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CONTROL_BASE, type SimContext } from './context';

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#1f2a24}label,input,button{display:block;font-size:1rem;margin:.5rem 0}input{width:100%;padding:.5rem}button{padding:.5rem 1rem}</style></head><body>${body}</body></html>`;

const NOT_EXPORTED = page(
  'Pelorin Driver',
  '<h1>Pelorin Driver</h1><p>The web build is not exported. Run <code>npm run web:export</code>, then restart the stand-in.</p>',
);
const NOT_FOUND = page(
  'Page not found',
  '<h1>Page not found</h1><p>There is nothing at this address.</p>',
);
const LOST_PASSWORD = page(
  'Lost password · Pelorin',
  '<h1>Lost your password?</h1><p>Enter your username or email address. You will receive a link to create a new password by email.</p><form method="post" action="/wp-login.php?action=lostpassword"><label for="user_login">Username or Email Address</label><input type="text" name="user_login" id="user_login" autocomplete="username" required><button type="submit">Get New Password</button></form>',
);
const CHECK_EMAIL = page(
  'Check your email · Pelorin',
  '<h1>Check your email</h1><p>If the account exists, a link to create a new password is on its way.</p>',
);
const MAP_BASE = page('Pelorin driver map', '');

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}

function isApiPath(path: string): boolean {
  return (
    path.startsWith('/wp-json/') || path === CONTROL_BASE || path.startsWith(`${CONTROL_BASE}/`)
  );
}

export function webBuildPresent(webRoot: string): boolean {
  try {
    return statSync(webRoot).isDirectory() && existsSync(`${webRoot}/index.html`);
  } catch {
    return false;
  }
}

export async function registerSite(app: FastifyInstance, ctx: SimContext): Promise<void> {
  const hasWebBuild = webBuildPresent(ctx.paths.webRoot);

  if (hasWebBuild) {
    // `send` resolves every path inside its root and refuses "..", so nothing escapes it.
    await app.register(fastifyStatic, {
      root: ctx.paths.webRoot,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      redirect: false,
      list: false,
    });
  } else {
    app.get('/', async (_request, reply) => sendPage(reply, 200, NOT_EXPORTED));
  }

  await app.register(fastifyStatic, {
    root: ctx.paths.uploadsDir,
    prefix: '/wp-content/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    redirect: false,
    list: false,
    setHeaders: (reply, path) => {
      if (path.toLowerCase().endsWith('.apk')) {
        reply.header('content-type', 'application/vnd.android.package-archive');
      }
    },
  });

  app.get('/driver-map/', async (_request, reply) => sendPage(reply, 200, MAP_BASE));

  await app.register(async (wp) => {
    wp.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    const lostPassword = (request: FastifyRequest) =>
      (request.query as Record<string, unknown>).action === 'lostpassword';
    wp.get('/wp-login.php', async (request, reply) =>
      lostPassword(request) ? sendPage(reply, 200, LOST_PASSWORD) : sendPage(reply, 404, NOT_FOUND),
    );
    // Answers the same whether or not the account exists, and sends nothing anywhere.
    wp.post('/wp-login.php', async (request, reply) =>
      lostPassword(request) ? sendPage(reply, 200, CHECK_EMAIL) : sendPage(reply, 404, NOT_FOUND),
    );
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/wp-json/')) {
      return ctx.fail(
        reply,
        404,
        'No route was found matching the URL and request method.',
        'rest_no_route',
      );
    }
    if (isApiPath(path)) return ctx.fail(reply, 404, 'There is no such control.', 'not_found');
    const navigation = request.method === 'GET' || request.method === 'HEAD';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // The app has one page: every address without a file extension is the app itself.
    if (navigation && !lastSegment.includes('.') && !path.startsWith('/wp-content/')) {
      return hasWebBuild ? reply.sendFile('index.html') : sendPage(reply, 404, NOT_EXPORTED);
    }
    return sendPage(reply, 404, NOT_FOUND);
  });
}
