import path from 'node:path';

import { Eta } from 'eta';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The console's pages are Eta templates in views/. Eta escapes every `<%= %>` output (HTML's
 * five special characters), so a value lands in a page only as text; `<%~ %>` (raw) is kept for
 * markup that a template or the server built itself (the layout's body, the SVG charts).
 */
const eta = new Eta({
  views: path.join(import.meta.dirname, 'views'),
  cache: process.env['NODE_ENV'] === 'production',
  autoEscape: true,
});

/** Sections of the navigation; a page names the one it belongs to. */
export type ConsoleSection = 'dashboard' | 'members' | 'posts' | 'operators' | 'audit' | 'none';

export interface PageData {
  title: string;
  section?: ConsoleSection;
  [key: string]: unknown;
}

/** The page's HTML: the view inside the console's layout, with the operator (if any) in the header. */
export function renderPage(request: FastifyRequest, view: string, data: PageData): string {
  return eta.render(view, { section: 'none', ...data, operator: request.operator });
}

/** Answers the request with a console page. */
export function sendConsolePage(
  request: FastifyRequest,
  reply: FastifyReply,
  view: string,
  data: PageData,
  status = 200,
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(renderPage(request, view, data));
}
